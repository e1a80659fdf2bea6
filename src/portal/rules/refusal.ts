import { RESULT, type RefusalCode } from "../../protocol";

/**
 * A request the rules turn down. Thrown anywhere inside a message (a transaction rolls
 * back on it) and answered as its result code by the handler; never logged as a fault.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    /** For the log only; never sent to the caller. */
    readonly reason?: string,
    /** Answer members beside "result" that this refusal carries, e.g. a wait. */
    readonly answer?: Record<string, unknown>,
  ) {
    super(code);
    this.name = "Refusal";
  }
}

export function resultOf(refusal: Refusal): string {
  return RESULT[refusal.code];
}
