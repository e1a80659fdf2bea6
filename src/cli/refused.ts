/** A command turned down before it changed anything; its message says why and what to do. */
export class Refused extends Error {
  override readonly name = "Refused";
}
