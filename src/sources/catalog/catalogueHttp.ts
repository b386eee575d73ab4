// The request functions the default catalogue clients send through: the app's
// one scheduler with the shell's transport. Tests give each client its own.
import {
  type HttpClient,
  httpGetJson,
  httpGetText,
  httpPostJson,
  scheduledFetch,
} from "../../core/net/requestFunctions";

export const catalogueHttp: HttpClient = { scheduledFetch, httpGetJson, httpPostJson, httpGetText };
