import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * A reference that always holds the value of the last commit, so listeners and
 * timers installed once call the current callbacks.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
