import type { KeyValueStorage } from "../src/core/shared/storage";

/** A storage that refuses everything, as a blocked or full web view storage does. */
export function createFailingStorage(): KeyValueStorage {
  return {
    getItem: () => {
      throw new Error("SecurityError");
    },
    setItem: () => {
      throw new Error("QuotaExceededError");
    },
    removeItem: () => {
      throw new Error("SecurityError");
    },
    key: () => {
      throw new Error("SecurityError");
    },
    length: 3,
  };
}
