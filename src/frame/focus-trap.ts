// Keyboard focus for the layers that cover a screen (side menu, notice, loading overlay):
// focus moves into the layer when it opens, Tab and Shift+Tab stay inside it, Escape runs
// the layer's own close, and focus goes back where it was when the layer goes. Layers stack:
// only the topmost one handles keys, so an overlay over an open notice takes Tab and Escape.

import { useLayoutEffect, useRef } from "preact/hooks";

const FOCUSABLE = [
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** The controls inside `container` that Tab reaches, in document order. */
export function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[inert]") && el.getClientRects().length > 0,
  );
}

const layers: object[] = [];

export interface FocusTrapOptions {
  /** Escape runs this; without it Escape does nothing here. */
  onEscape?: (() => void) | undefined;
  /** The element to focus on opening; default the first control, else the layer itself. */
  initial?: (() => HTMLElement | null) | undefined;
}

export function useFocusTrap(
  ref: { readonly current: HTMLElement | null },
  active: boolean,
  options: FocusTrapOptions = {},
): void {
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    const container = ref.current;
    if (!active || !container) return;
    const layer = {};
    layers.push(layer);
    const before = document.activeElement;
    const opener = before instanceof HTMLElement && before !== document.body ? before : null;
    const first = latest.current.initial?.() ?? focusableIn(container)[0] ?? container;
    first.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (layers.at(-1) !== layer) return;
      if (event.key === "Escape") {
        const onEscape = latest.current.onEscape;
        if (onEscape) {
          event.preventDefault();
          onEscape();
        }
        return;
      }
      if (event.key !== "Tab") return;
      const items = focusableIn(container);
      const current = document.activeElement;
      const inside = current instanceof Node && container.contains(current);
      if (items.length === 0) {
        event.preventDefault();
        container.focus({ preventScroll: true });
        return;
      }
      const edge = event.shiftKey ? items[0] : items.at(-1);
      if (!inside || current === edge) {
        event.preventDefault();
        (event.shiftKey ? items.at(-1)! : items[0]!).focus({ preventScroll: true });
      }
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      layers.splice(layers.indexOf(layer), 1);
      // Back to where focus was, unless it has moved on to something outside the layer
      // meanwhile (a layer opened above, or the screen itself moved focus).
      const now = document.activeElement;
      const strayed = now instanceof HTMLElement && now !== document.body && !container.contains(now);
      if (opener?.isConnected && !strayed) opener.focus({ preventScroll: true });
    };
  }, [active]);
}
