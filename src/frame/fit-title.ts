// A title that wraps keeps the width the flex row gave it, wider than its longest line; the
// difference would sit empty beside it while the nickname is cut. Narrowing the title to
// its longest line hands that room back to the nickname. The line breaks stay the same:
// every line still fits, and no line could take the next word before either.

import { useLayoutEffect } from "preact/hooks";

/** The width of the widest line of an element's text, or null when the text is on one line. */
export function widestWrappedLine(rects: readonly Pick<DOMRect, "top" | "left" | "right">[]): number | null {
  const tops = new Set<number>();
  let left = Infinity;
  let right = -Infinity;
  for (const rect of rects) {
    tops.add(Math.round(rect.top));
    left = Math.min(left, rect.left);
    right = Math.max(right, rect.right);
  }
  return tops.size > 1 ? right - left : null;
}

function fit(title: HTMLElement): void {
  title.style.maxWidth = "";
  const range = document.createRange();
  range.selectNodeContents(title);
  const widest = widestWrappedLine([...range.getClientRects()]);
  if (widest !== null) title.style.maxWidth = `${Math.ceil(widest) + 1}px`;
}

/** Keeps `ref`'s title as narrow as its lines whenever `deps` or the window size change. */
export function useFittedTitle(
  ref: { readonly current: HTMLElement | null },
  deps: readonly unknown[],
): void {
  useLayoutEffect(() => {
    const title = ref.current;
    if (!title) return;
    fit(title);
    const refit = () => fit(title);
    window.addEventListener("resize", refit);
    // Widths change once the web font (if any) has loaded.
    void document.fonts?.ready.then(refit);
    return () => window.removeEventListener("resize", refit);
    // The caller names what the layout depends on.
  }, deps);
}
