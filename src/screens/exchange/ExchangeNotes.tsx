import { EXCHANGE_NOTES, EXCHANGE_NOTES_HEADING } from "./texts";

/** The Tavro variant's notes under the button. Line 3 states 100:1 as written; the amounts use 3:1. */
export function ExchangeNotes() {
  return (
    <section class="exchange-notes">
      <h2 class="exchange-notes-heading">{EXCHANGE_NOTES_HEADING}</h2>
      {EXCHANGE_NOTES.map((line) => (
        <p class="exchange-notes-line" key={line}>
          {line}
        </p>
      ))}
    </section>
  );
}
