// The page the app runs in, as far as the app's modules need it: media queries,
// marks on the root element, page-wide events and the base address. Each helper
// answers absent or does nothing where there is no page (Node, a worker) or the
// page refuses the call, so a module may use it at load time without a guard.

interface PageRoot {
  setAttribute(name: string, value: string): void;
  getAttribute(name: string): string | null;
  removeAttribute?(name: string): void;
}

interface PageDocument {
  documentElement?: PageRoot | null;
  baseURI?: string;
}

type PageEventTarget = Pick<EventTarget, "addEventListener" | "removeEventListener" | "dispatchEvent">;

function pageRoot(): PageRoot | undefined {
  try {
    return (globalThis as { document?: PageDocument }).document?.documentElement ?? undefined;
  } catch {
    return undefined;
  }
}

// The window, not the global object: in Node the global object is no event target,
// and a test that wants page events installs a window of its own.
function pageWindow(): PageEventTarget | undefined {
  try {
    const target = (globalThis as { window?: Partial<PageEventTarget> }).window;
    return typeof target?.dispatchEvent === "function" &&
      typeof target.addEventListener === "function" &&
      typeof target.removeEventListener === "function"
      ? (target as PageEventTarget)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the page matches the media query; false where the page cannot ask. */
export function matchesMediaQuery(query: string): boolean {
  try {
    const media = (globalThis as { matchMedia?: (query: string) => { matches?: unknown } | null }).matchMedia;
    return typeof media === "function" ? media.call(globalThis, query)?.matches === true : false;
  } catch {
    return false;
  }
}

/** Sets an attribute on the page's root element; nothing happens without one. */
export function setRootAttribute(name: string, value: string): void {
  try {
    pageRoot()?.setAttribute(name, value);
  } catch {
    // A page without a usable root element just goes unmarked.
  }
}

/** Takes an attribute off the page's root element; nothing happens without one. */
export function removeRootAttribute(name: string): void {
  try {
    pageRoot()?.removeAttribute?.(name);
  } catch {
    // Nothing to take off.
  }
}

/** The root element's attribute, or undefined when it is not set or there is no page. */
export function getRootAttribute(name: string): string | undefined {
  try {
    return pageRoot()?.getAttribute(name) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Announces an event to the whole page, with the detail when one is given. */
export function dispatchPageEvent(name: string, detail?: unknown): void {
  const target = pageWindow();
  if (!target) return;
  try {
    const event =
      typeof CustomEvent === "function"
        ? new CustomEvent(name, { detail })
        : typeof Event === "function"
          ? new Event(name)
          : undefined;
    if (event) target.dispatchEvent(event);
  } catch {
    // An announcement nobody can hear is not a failure of whoever made it.
  }
}

/** Brings the page's window to the front where it can be; nothing happens without one. */
export function focusPageWindow(): void {
  try {
    const target = (globalThis as { window?: { focus?: unknown } }).window;
    if (typeof target?.focus === "function") target.focus();
  } catch {
    // A window that cannot be focused stays where it is.
  }
}

/** Listens for a page-wide event; the answer removes the listener (and is safe to call twice). */
export function addPageEventListener(name: string, listener: (event: Event) => void): () => void {
  const target = pageWindow();
  if (!target) return () => undefined;
  try {
    target.addEventListener(name, listener);
  } catch {
    return () => undefined;
  }
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    try {
      target.removeEventListener(name, listener);
    } catch {
      // Nothing more to remove.
    }
  };
}

/** The address the page's relative links resolve against, or undefined without a page. */
export function pageBaseUrl(): string | undefined {
  try {
    const base = (globalThis as { document?: PageDocument }).document?.baseURI;
    return typeof base === "string" && base !== "" ? base : undefined;
  } catch {
    return undefined;
  }
}
