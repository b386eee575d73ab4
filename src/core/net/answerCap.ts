// No answer of a public service needs more than a few megabytes; a larger one is
// a mistake or an attack, and on a phone it would cost the page its memory. The
// cap counts bytes as they arrive and characters once decoded.
import { isWeakDevice } from "../device/deviceClass";
import { type HttpResponse, tooLargeError } from "./httpError";

const MiB = 1024 * 1024;

/**
 * The cap for an attempt that starts now, by the device class as it is now.
 * Each attempt reads it once and keeps it, so an answer already on its way is
 * never judged by a cap it did not start with.
 */
export function answerCapBytes(): number {
  return isWeakDevice() ? 4 * MiB : 8 * MiB;
}

export function makeResponse(
  status: number,
  body: string,
  contentType: string,
  capBytes: number,
): HttpResponse {
  if (body.length > capBytes) throw tooLargeError();
  return { status, body, contentType };
}

/** Collects streamed bytes as text and throws 413 the moment either count passes the cap. */
export function createCappedDecoder(capBytes: number): { push(bytes: Uint8Array): void; finish(): string } {
  const decoder = new TextDecoder("utf-8");
  let byteCount = 0;
  let text = "";
  return {
    push(bytes) {
      byteCount += bytes.byteLength;
      if (byteCount > capBytes) throw tooLargeError();
      text += decoder.decode(bytes, { stream: true });
      if (text.length > capBytes) throw tooLargeError();
    },
    finish() {
      text += decoder.decode();
      if (text.length > capBytes) throw tooLargeError();
      return text;
    },
  };
}

function announcedLength(response: Response): number | undefined {
  const header = response.headers.get("content-length");
  if (header === null || header.trim() === "") return undefined;
  const length = Number(header);
  return Number.isFinite(length) && length >= 0 ? length : undefined;
}

/** The text of a web view fetch answer, refused with 413 once it passes the cap. */
export async function readBodyCapped(response: Response, capBytes: number): Promise<string> {
  const announced = announcedLength(response);
  if (announced !== undefined && announced > capBytes) {
    // Nothing of it is read; dropping the stream frees the connection at once.
    await response.body?.cancel().catch(() => undefined);
    throw tooLargeError();
  }
  if (!response.body) {
    const text = await response.text();
    if (text.length > capBytes) throw tooLargeError();
    return text;
  }
  const reader = response.body.getReader();
  const collected = createCappedDecoder(capBytes);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      try {
        collected.push(value);
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        throw error;
      }
    }
    return collected.finish();
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // A reader that failed mid-read may refuse to be released; it is dropped anyway.
    }
  }
}
