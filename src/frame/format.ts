// Numbers as the member sees them: the device locale's digit grouping, at most three
// decimals.

const formatters = new Map<string, Intl.NumberFormat>();

function formatterFor(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? "";
  let formatter = formatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 });
    } catch {
      // A malformed locale tag from the device must not break every screen.
      formatter = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/** A point balance: 100000 reads "100,000" on an English-locale device, 0.12345 reads "0.123". */
export function formatPoint(value: number, locale: string | undefined): string {
  return formatterFor(locale).format(Number.isFinite(value) ? value : 0);
}
