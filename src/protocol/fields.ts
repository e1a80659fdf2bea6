// The rules a request field is declared with, and the data type a set of them stands for.
// The app's request types and the backend's reading both come from these declarations.

/** A JSON string of at most `max` UTF-16 units; the backend also refuses control characters. */
export interface TextField {
  readonly kind: "text";
  readonly max: number;
  readonly optional?: true;
}
/** A finite JSON number. */
export interface NumberField {
  readonly kind: "number";
  readonly optional?: true;
}
/** JSON true or false. */
export interface FlagField {
  readonly kind: "flag";
  readonly optional?: true;
}
export type FieldRule = TextField | NumberField | FlagField;

/** What each kind of field holds once read. A new kind is one line here and one rule in the reader. */
interface FieldValues {
  text: string;
  number: number;
  flag: boolean;
}

/** A message's fields, in the order the request text writes them (the order they are declared in). */
export type Fields = Readonly<Record<string, FieldRule>>;

export const text = (max: number): TextField => ({ kind: "text", max });
export const number: NumberField = { kind: "number" };
export const flag: FlagField = { kind: "flag" };

/** The same rule for a field that may be left out; the request text then omits it. */
export function optional<R extends FieldRule>(rule: R): R & { readonly optional: true } {
  return { ...rule, optional: true };
}

type OptionalKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends { readonly optional: true } ? K : never;
}[keyof F];
type RequiredKeys<F extends Fields> = Exclude<keyof F, OptionalKeys<F>>;
type Flatten<T> = { [K in keyof T]: T[K] };

/** The data a set of fields stands for: a value of its kind per field, the optional ones optional. */
export type DataOf<F extends Fields> = Flatten<
  { -readonly [K in RequiredKeys<F>]: FieldValues[F[K]["kind"]] } & {
    -readonly [K in OptionalKeys<F>]?: FieldValues[F[K]["kind"]];
  }
>;
