import { Translate } from "../../i18n";
import { EXCHANGE_NOTES } from "./texts";

/** The Tavro variant's notes under the button. Line 3 states 100:1 as written; the amounts use 3:1. */
export function ExchangeNotes() {
  return (
    <section class="exchange-notes">
      <h2 class="exchange-notes-heading">{Translate("ex.notesheading")}</h2>
      {EXCHANGE_NOTES.map((key) => (
        <p class="exchange-notes-line" key={key}>
          {Translate(key)}
        </p>
      ))}
    </section>
  );
}
