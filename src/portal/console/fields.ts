// A form field's refusal: one line under the field, named by the field's aria-describedby,
// with the field marked invalid, so a screen reader says why along with the field.

/** The line under a field; `text` is HTML already (from the texts). */
export function fieldError(fieldId: string, text: string | undefined): string {
  return text ? `<p class="field-error" id="${fieldId}-error">${text}</p>` : "";
}

/** The attributes that tie a refused field to its line. */
export function invalidAttributes(fieldId: string, text: string | undefined): string {
  return text ? ` aria-invalid="true" aria-describedby="${fieldId}-error"` : "";
}

/** A UTC day written YYYY-MM-DD, as a date input sends it; undefined for anything else. */
export function readDay(text: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text ? day : undefined;
}
