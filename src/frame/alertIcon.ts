// The one alert sign of the frame: the error screen, the error toasts and the
// confirm dialog show the same icon.
import { TriangleAlert } from "lucide-react";

export const AlertIcon = TriangleAlert;
