export { appVersion, userAgentBase } from "../shared/appVersion";
export { answerCapBytes, readBodyCapped } from "./answerCap";
export { requestDedupKey } from "./dedupKey";
export { friendlyErrorMessage } from "./friendlyError";
export { mergeHeaders } from "./headers";
export { type HostRule, hostRateRule, isLocalHost } from "./hostRules";
export {
  cancelledError,
  HttpError,
  type HttpResponse,
  type RequestOptions,
  type RequestPriority,
} from "./httpError";
export { openExternalUrl } from "./openExternal";
export { clearOriginBasicAuth, setOriginBasicAuth } from "./originAuth";
export { acceptLanguage, phoneUserAgent } from "./phoneTransports";
export {
  createHttpClient,
  type HttpClient,
  httpGetJson,
  httpGetText,
  httpPostJson,
  scheduledFetch,
} from "./requestFunctions";
export {
  createRequestScheduler,
  RequestScheduler,
  requestScheduler,
  type SchedulerOptions,
  type SchedulerStats,
} from "./requestScheduler";
export { raceAbort, timeoutError, withTimeoutSignal } from "./requestSignals";
export type { Transport } from "./transports";
