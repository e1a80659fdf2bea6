// A line chart of daily figures drawn on the server as SVG, so the page needs no script: one
// line per series, a marker per day with its figure as a tooltip, the value axis from d3's
// nice ticks, and below it the same figures as a table for screen readers and for reading
// the exact values. Series differ by dash and marker as well as by colour.

import { scaleLinear, scalePoint } from "d3-scale";
import { line } from "d3-shape";
import { esc } from "./html";

export interface ChartSeries {
  /** HTML already (a text from `textsOf`). */
  label: string;
  /** Exact decimal texts, one per day. */
  values: readonly string[];
}

export interface ChartParts {
  id: string;
  /** HTML already. */
  title: string;
  /** YYYY-MM-DD, one per point, oldest first. */
  days: readonly string[];
  /** The days as the reader's language writes them. */
  dayLabels: readonly string[];
  series: readonly ChartSeries[];
  /** Further columns for the table only. */
  extraColumns?: readonly ChartSeries[];
  /** HTML already: the table's disclosure and its first column's heading. */
  tableLabel: string;
  dayHeading: string;
  locale: string;
  /** Counts: the axis marks whole numbers only. */
  whole?: boolean;
}

// Colours at least 3:1 against white, told apart without colour by dash and marker.
const LOOKS = [
  { colour: "#17324d", dash: "", marker: "circle" },
  { colour: "#b35900", dash: "6 3", marker: "square" },
  { colour: "#2e7d32", dash: "2 3", marker: "diamond" },
] as const;

const WIDTH = 400;
const HEIGHT = 220;
const MARGIN = { top: 12, right: 12, bottom: 28, left: 48 };
/** An empty chart, or one of small counts, still gets an axis of whole steps. */
const LEAST_TOP = 4;
/** Every seventh day is named under the axis, clear of both ends where a label would be cut. */
const LABEL_EVERY_DAYS = 7;
const LABEL_FROM_END = 3;

/** Groups the whole part of a decimal text by thousands, keeping every digit. */
export function groupedDecimal(text: string): string {
  const [whole = "0", fraction] = text.split(".");
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

function marker(kind: (typeof LOOKS)[number]["marker"], x: number, y: number, colour: string, title: string) {
  const at = `${x.toFixed(1)}`;
  const inner = title ? `<title>${title}</title>` : "";
  if (kind === "circle")
    return `<circle class="mark" cx="${at}" cy="${y.toFixed(1)}" r="3" fill="${colour}">${inner}</circle>`;
  if (kind === "square")
    return `<rect class="mark" x="${(x - 3).toFixed(1)}" y="${(y - 3).toFixed(1)}" width="6" height="6" fill="${colour}">${inner}</rect>`;
  return `<path class="mark" d="M${at} ${(y - 4).toFixed(1)}l4 4-4 4-4-4z" fill="${colour}">${inner}</path>`;
}

function svg(parts: ChartParts): string {
  const numbers = parts.series.map((s) => s.values.map(Number));
  const highest = Math.max(0, ...numbers.flat());
  const y = scaleLinear()
    .domain([0, parts.whole || highest === 0 ? Math.max(highest, LEAST_TOP) : highest])
    .nice(4)
    .range([HEIGHT - MARGIN.bottom, MARGIN.top]);
  const x = scalePoint<string>()
    .domain(parts.days)
    .range([MARGIN.left + 4, WIDTH - MARGIN.right - 4]);
  const number = new Intl.NumberFormat(parts.locale, { maximumFractionDigits: 2 });
  const ticks = y
    .ticks(4)
    .filter((tick) => !parts.whole || Number.isInteger(tick))
    .map(
      (tick) =>
        `<g class="tick"><line x1="${MARGIN.left}" x2="${WIDTH - MARGIN.right}" y1="${y(tick)}" y2="${y(tick)}" stroke="#d5dae0"/>` +
        `<text x="${MARGIN.left - 6}" y="${y(tick)}" dy="0.32em" text-anchor="end">${number.format(tick)}</text></g>`,
    )
    .join("");
  const last = parts.days.length - 1;
  const dayTicks = parts.days
    .map((day, i) =>
      (last - i) % LABEL_EVERY_DAYS === LABEL_FROM_END
        ? `<text x="${x(day)}" y="${HEIGHT - 8}" text-anchor="middle">${esc(parts.dayLabels[i])}</text>`
        : "",
    )
    .join("");
  const path = line<number>()
    .x((_, i) => x(parts.days[i]!)!)
    .y((v) => y(v));
  const lines = parts.series
    .map((series, s) => {
      const look = LOOKS[s % LOOKS.length]!;
      const marks = numbers[s]!.map((v, i) =>
        marker(
          look.marker,
          x(parts.days[i]!)!,
          y(v),
          look.colour,
          `${esc(parts.dayLabels[i])}: ${series.label} ${groupedDecimal(series.values[i]!)}`,
        ),
      );
      return `<g class="series" data-series="${s}"><path d="${path(numbers[s]!)}" fill="none" stroke="${look.colour}" stroke-width="2"${look.dash ? ` stroke-dasharray="${look.dash}"` : ""}/>${marks.join("")}</g>`;
    })
    .join("");
  return `<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="${parts.id}-title" font-size="13" fill="#1a1a1a">
${ticks}<line x1="${MARGIN.left}" x2="${WIDTH - MARGIN.right}" y1="${y(0)}" y2="${y(0)}" stroke="#4a525c"/>${dayTicks}${lines}</svg>`;
}

function legend(series: readonly ChartSeries[]): string {
  const items = series.map((s, i) => {
    const look = LOOKS[i % LOOKS.length]!;
    return `<li><svg viewBox="0 0 28 10" class="swatch" aria-hidden="true"><line x1="0" x2="28" y1="5" y2="5" stroke="${look.colour}" stroke-width="2"${look.dash ? ` stroke-dasharray="${look.dash}"` : ""}/>${marker(look.marker, 14, 5, look.colour, "")}</svg>${s.label}</li>`;
  });
  return `<ul class="legend">${items.join("")}</ul>`;
}

function table(parts: ChartParts): string {
  const columns = [...parts.series, ...(parts.extraColumns ?? [])];
  const head = columns.map((c) => `<th scope="col">${c.label}</th>`).join("");
  const rows = parts.days
    .map(
      (day, i) =>
        `<tr><th scope="row"><time datetime="${esc(day)}">${esc(parts.dayLabels[i])}</time></th>${columns
          .map((c) => `<td>${groupedDecimal(esc(c.values[i]))}</td>`)
          .join("")}</tr>`,
    )
    .join("\n");
  return `<details><summary>${parts.tableLabel}</summary><div class="table-wrap"><table>
<thead><tr><th scope="col">${parts.dayHeading}</th>${head}</tr></thead><tbody>${rows}</tbody></table></div></details>`;
}

export function lineChart(parts: ChartParts): string {
  return `<figure class="chart" id="${parts.id}"><figcaption id="${parts.id}-title">${parts.title}</figcaption>
${svg(parts)}
${legend(parts.series)}
${table(parts)}</figure>`;
}
