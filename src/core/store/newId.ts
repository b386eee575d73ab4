// Ids for toasts and watchers: unique within the app's life, nothing more.

export interface NewIdOptions {
  now?: () => number;
  random?: () => number;
  /** Null forces the fallback form. */
  randomUUID?: (() => string) | null;
}

function platformRandomUUID(): (() => string) | undefined {
  try {
    const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
    return typeof crypto?.randomUUID === "function" ? () => crypto.randomUUID?.() ?? "" : undefined;
  } catch {
    return undefined;
  }
}

export function createNewId(options: NewIdOptions = {}): () => string {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const uuid = options.randomUUID === null ? undefined : (options.randomUUID ?? platformRandomUUID());
  return () => {
    if (uuid) {
      try {
        const id = uuid();
        if (typeof id === "string" && id !== "") return id;
      } catch {
        // Falls through to the time-based form.
      }
    }
    const hex = Math.floor(random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, "0");
    return `w-${now()}-${hex}`;
  };
}

export const newId = createNewId();
