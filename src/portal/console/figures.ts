// The figures page: thirty days of the business as charts, each with its table.

import { dailyFigures, type DayFigures } from "../rules/figures";
import { lineChart, type ChartSeries } from "./chart";
import type { ConsolePage, PageContext } from "./page";
import type { TextKey } from "./texts";

type Figure = Exclude<keyof DayFigures, "day">;

const LOCALES = { en: "en-US", ko: "ko-KR" } as const;

/**
 * Each chart: its title, the series it draws, the points columns only its table shows, and
 * whether it counts (whole numbers) rather than sums points.
 */
const CHARTS: readonly {
  id: string;
  title: TextKey;
  series: [Figure, TextKey][];
  points?: [Figure, TextKey][];
  whole?: boolean;
}[] = [
  {
    id: "minted",
    title: "chartMinted",
    series: [
      ["mined", "seriesMining"],
      ["referrals", "seriesReferrals"],
    ],
  },
  { id: "bought", title: "chartBought", series: [["bought", "seriesBought"]] },
  {
    id: "spent",
    title: "chartSpent",
    series: [
      ["coupons", "seriesCoupons"],
      ["exchanges", "seriesExchanges"],
    ],
  },
  {
    id: "refunded",
    title: "chartRefunded",
    series: [
      ["voided", "seriesVoided"],
      ["refunded", "seriesRefunds"],
    ],
  },
  {
    id: "signups",
    whole: true,
    title: "chartSignups",
    series: [
      ["signups", "seriesSignups"],
      ["verifiedSignups", "seriesVerified"],
    ],
  },
  {
    id: "payouts",
    whole: true,
    title: "chartPayouts",
    series: [
      ["waiting", "seriesWaiting"],
      ["approved", "seriesApproved"],
      ["rejected", "seriesRejected"],
    ],
    points: [
      ["waitingPoints", "seriesWaiting"],
      ["approvedPoints", "seriesApproved"],
      ["rejectedPoints", "seriesRejected"],
    ],
  },
];

async function show(ctx: PageContext) {
  const { t, lang } = ctx;
  const days = await dailyFigures(ctx.store.sql, ctx.now);
  const locale = LOCALES[lang];
  const dayFormat = new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", timeZone: "UTC" });
  const dayLabels = days.map((d) => dayFormat.format(new Date(`${d.day}T00:00:00Z`)));
  const column = (figure: Figure, label: string): ChartSeries => ({
    label,
    values: days.map((d) => String(d[figure])),
  });
  const charts = CHARTS.map((chart) =>
    lineChart({
      id: `chart-${chart.id}`,
      title: t(chart.title),
      days: days.map((d) => d.day),
      dayLabels,
      series: chart.series.map(([figure, label]) => column(figure, t(label))),
      extraColumns: (chart.points ?? []).map(([figure, label]) => column(figure, `${t(label)}, P`)),
      tableLabel: t("figuresTable"),
      dayHeading: t("figuresDay"),
      locale,
      whole: chart.whole ?? false,
    }),
  );
  return {
    title: t("navFigures"),
    body: `<p>${t("figuresIntro")}</p><div class="charts">${charts.join("\n")}</div>`,
  };
}

export const figuresPage: ConsolePage = { get: show };
