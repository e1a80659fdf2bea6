// The portal of the test that is running in this worker (tests in a worker run one at a
// time), so that helpers can be called without passing it.

import type { Portal } from "./portal";

let current: Portal | null = null;

export function setCurrentPortal(portal: Portal | null): void {
  current = portal;
}

export function currentPortal(): Portal {
  if (!current) throw new Error("no portal: use the `portal` fixture of tests/e2e/harness");
  return current;
}
