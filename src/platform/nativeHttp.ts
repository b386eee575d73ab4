// The phone shell's own HTTP request (it is not bound by the web view's CORS
// rules). Only meaningful inside the shell.
import { CapacitorHttp } from "@capacitor/core";

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string;
  responseType: "text";
  connectTimeout: number;
  readTimeout: number;
}

export interface NativeHttpResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

type NativeHttpRequester = (request: NativeHttpRequest) => Promise<NativeHttpResponse>;

let requesterOverride: NativeHttpRequester | undefined;

export function nativeHttpRequest(request: NativeHttpRequest): Promise<NativeHttpResponse> {
  if (requesterOverride) return requesterOverride(request);
  return CapacitorHttp.request(request) as Promise<NativeHttpResponse>;
}

/** Test hook: answer native requests with a fake; undefined restores the shell's. */
export function overrideNativeHttp(requester: NativeHttpRequester | undefined): void {
  requesterOverride = requester;
}
