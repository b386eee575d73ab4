// The widget page's sections, in page order: one line each, so a new widget's
// section is one more line at the end.
import type { ComponentType } from "react";
import { ConfirmSection } from "./ConfirmSection";
import { CardsSection } from "./cardsSection";
import { DialogSection } from "./DialogSection";
import { EffectsSection } from "./EffectsSection";
import { PanelsSection } from "./PanelsSection";
import { SelectSection } from "./selectSection";
import { ToastsSection } from "./ToastsSection";

export interface HarnessSection {
  id: string;
  title: string;
  Component: ComponentType;
}

export const sections: HarnessSection[] = [
  { id: "dialog", title: "Диалог с ловушкой фокуса", Component: DialogSection },
  { id: "confirm", title: "Подтверждение", Component: ConfirmSection },
  { id: "toasts", title: "Уведомления", Component: ToastsSection },
  { id: "effects", title: "Эффекты", Component: EffectsSection },
  { id: "panels", title: "Панели", Component: PanelsSection },
  { id: "select", title: "Выпадающий список", Component: SelectSection },
  { id: "cards", title: "Карточки", Component: CardsSection },
];
