import { describe, expect, it } from "vitest";
import { groupedDecimal, lineChart } from "./chart";

const DAYS = ["2027-01-08", "2027-01-09", "2027-01-10"];

/** The value axis's marks a chart of these figures draws. */
const axisOf = (values: string[], whole: boolean) =>
  [
    ...lineChart({
      id: "c",
      title: "T",
      days: DAYS,
      dayLabels: DAYS,
      series: [{ label: "s", values }],
      tableLabel: "table",
      dayHeading: "day",
      locale: "en-US",
      whole,
    }).matchAll(/<g class="tick">.*?<text[^>]*>([^<]+)<\/text>/g),
  ].map((m) => m[1]);

describe("the console's line chart", () => {
  it.each<[string, string[], boolean, string[]]>([
    ["points up to 2,000", ["2000", "40.1", "0"], false, ["0", "500", "1,000", "1,500", "2,000"]],
    ["small points keep their fractions", ["0.3", "0", "0.1"], false, ["0", "0.1", "0.2", "0.3"]],
    ["nothing at all", ["0", "0", "0"], false, ["0", "1", "2", "3", "4"]],
    ["a count of one", ["1", "0", "0"], true, ["0", "1", "2", "3", "4"]],
    ["counts up to 7", ["7", "3", "0"], true, ["0", "2", "4", "6", "8"]],
  ])("marks its axis for %s", (_, values, whole, marks) => {
    expect(axisOf(values, whole)).toEqual(marks);
  });

  it.each([
    ["1234567.891", "1,234,567.891"],
    ["-1000", "-1,000"],
    ["999", "999"],
    ["0.00000001", "0.00000001"],
  ])("groups %s as %s, every digit kept", (text, grouped) => {
    expect(groupedDecimal(text)).toBe(grouped);
  });
});
