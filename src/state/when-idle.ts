// Work that may wait until the browser has nothing else to do: what the first screen does not
// show loads then (or earlier, when the member asks for it).

export function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(run);
  else setTimeout(run, 200);
}
