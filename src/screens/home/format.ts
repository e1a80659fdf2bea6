// How a ticker row shows its numbers, in the device locale.

export type ChangeTone = "fall" | "rise";

const formatters = new Map<string, Intl.NumberFormat>();

function formatter(locale: string | undefined, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale ?? ""}|${JSON.stringify(options)}`;
  let cached = formatters.get(key);
  if (!cached) {
    try {
      cached = new Intl.NumberFormat(locale, options);
    } catch {
      // A locale tag the runtime rejects falls back to its default locale.
      cached = new Intl.NumberFormat(undefined, options);
    }
    formatters.set(key, cached);
  }
  return cached;
}

/** Above 1: grouped, at most three decimals; 1 or less: exactly six decimals. */
export function formatPrice(price: number, locale: string | undefined): string {
  if (price > 1) return formatter(locale, { maximumFractionDigits: 3 }).format(price);
  return formatter(locale, { minimumFractionDigits: 6, maximumFractionDigits: 6, useGrouping: false }).format(
    price,
  );
}

/** The rate as the service gives it (not scaled to per cent), two decimals, then "%". */
export function formatChangeRate(rate: number, locale: string | undefined): string {
  return formatter(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(rate) + "%";
}

/** Blue below zero, red at zero and above. */
export function changeTone(rate: number): ChangeTone {
  return rate < 0 ? "fall" : "rise";
}

// The brand's blue and red, deep enough for 4.5:1 on the white panel.
export const CHANGE_COLOURS: Readonly<Record<ChangeTone, string>> = { fall: "#3b70de", rise: "#c9483d" };

/** Grouped, at most three decimals. */
export function formatVolume(volume: number, locale: string | undefined): string {
  return formatter(locale, { maximumFractionDigits: 3 }).format(volume);
}
