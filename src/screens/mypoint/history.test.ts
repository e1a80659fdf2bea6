import { describe, expect, it } from "vitest";
import type { TranslationKey } from "../../i18n";
import { ko as KO } from "../../i18n/tables/whole";
import { acceptPointInfo, amountText, minedPoint, shownRecords, type HistoryRecord } from "./history";
import { historyRow, type RowText } from "./rows";

const ko: RowText = {
  t: (key: TranslationKey) => KO[key],
  number: (n) => new Intl.NumberFormat("ko-KR", { maximumFractionDigits: 3 }).format(n),
  date: (ms) => new Date(ms).toISOString().slice(0, 10),
};

const info = {
  PointCharge: [
    { type: "PointCharge", point: 3000, time: "2026-12-01T08:00:00.000Z" },
    { type: "PointCharge", point: 5000, time: "2026-12-20T08:00:00.000Z" },
  ],
  MobileCoupon: [
    { type: "MobileCoupon", point: 1000, time: "2026-12-22T10:00:00.000Z", phonenum: "01012345678" },
  ],
  PointExchange: [{ type: "PointExchange", point: 300, time: "2026-12-22T09:00:00.000Z", extra: "ignored" }],
};

function accepted(body: unknown) {
  const result = acceptPointInfo(body);
  if (!result.ok) throw new Error(result.reason);
  return result.value;
}

describe("accepting the mypoint answer", () => {
  it("sums charges and uses, and derives the mined figure from the balance", () => {
    const value = accepted({ result: "OK", info });
    expect(value.totalChargePoint).toBe(8000);
    expect(value.totalUsePoint).toBe(1300);
    expect(minedPoint(12000, value.totalChargePoint, value.totalUsePoint)).toBe(5300);
  });

  it("leaves records given back out of the totals, so the summary adds up to the balance", () => {
    // 3,000 P charged and spent on three 1,000 P coupons, one turned down and refunded, the
    // purchase of 5,000 P voided and taken back, 200 P mined: the balance is 1,200 P.
    const value = accepted({
      info: {
        PointCharge: [
          { type: "PointCharge", point: 3000, time: "2026-12-01T08:00:00.000Z" },
          { type: "PointCharge", point: 5000, time: "2026-12-02T08:00:00.000Z", refunded: true },
        ],
        MobileCoupon: [1, 2, 3].map((day) => ({
          type: "MobileCoupon",
          point: 1000,
          time: `2026-12-0${day + 2}T08:00:00.000Z`,
          phonenum: "01012345678",
          ...(day === 2 ? { refunded: true } : {}),
        })),
        PointExchange: [],
      },
    });
    expect([value.totalChargePoint, value.totalUsePoint]).toEqual([3000, 2000]);
    expect(minedPoint(1200, value.totalChargePoint, value.totalUsePoint)).toBe(200);
    expect(shownRecords(value.info, "charge").map((r) => r.refunded)).toEqual([true, false]);
    expect(acceptPointInfo(bad({ PointExchange: [{ ...info.PointExchange[0], refunded: "yes" }] })).ok).toBe(
      false,
    );
  });

  it("accepts empty lists: the mined figure is then the balance", () => {
    const value = accepted({ info: { PointCharge: [], MobileCoupon: [], PointExchange: [] } });
    expect(value.totalChargePoint + value.totalUsePoint).toBe(0);
    expect(minedPoint(42.5, 0, 0)).toBe(42.5);
  });

  const bad = (patch: Record<string, unknown>) => ({ info: { ...info, ...patch } });
  it.each([
    ["no body", null],
    ["no info", { result: "OK" }],
    ["info not an object", { info: [] }],
    ["a missing list", { info: { PointCharge: [], MobileCoupon: [] } }],
    ["a list that is not a list", bad({ PointExchange: {} })],
    [
      "a point given as text",
      bad({ PointCharge: [{ type: "PointCharge", point: "3000", time: "2026-12-01" }] }),
    ],
    [
      "a point that is not finite",
      bad({ PointCharge: [{ type: "PointCharge", point: null, time: "2026-12-01" }] }),
    ],
    ["a negative point", bad({ MobileCoupon: [{ type: "MobileCoupon", point: -5, time: "2026-12-01" }] })],
    ["an unparseable time", bad({ PointExchange: [{ type: "PointExchange", point: 1, time: "yesterday" }] })],
    ["a numeric time", bad({ PointExchange: [{ type: "PointExchange", point: 1, time: 1766400000000 }] })],
    ["a record that is not an object", bad({ PointCharge: [7] })],
    ["a type that is not text", bad({ PointCharge: [{ type: 1, point: 1, time: "2026-12-01" }] })],
  ])("rejects %s as a whole", (_name, body) => {
    const result = acceptPointInfo(body);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.reason.length).toBeGreaterThan(0);
  });
});

describe("shown records", () => {
  const value = accepted({ info });
  const types = (rs: HistoryRecord[]) => rs.map((r) => `${r.type}:${r.point}`);

  it.each([
    ["use", ["MobileCoupon:1000", "PointExchange:300"]],
    ["charge", ["PointCharge:5000", "PointCharge:3000"]],
    ["coupon", ["MobileCoupon:1000"]],
  ] as const)("tab %s shows its lists newest first", (tab, expected) => {
    expect(types(shownRecords(value.info, tab))).toEqual(expected);
  });

  it("orders by the instant, not by the text of the time", () => {
    const v = accepted({
      info: {
        PointCharge: [
          { type: "PointCharge", point: 1, time: "2026-12-22T10:00:00+09:00" }, // 01:00Z
          { type: "PointCharge", point: 2, time: "2026-12-22T02:00:00Z" },
        ],
        MobileCoupon: [],
        PointExchange: [],
      },
    });
    expect(types(shownRecords(v.info, "charge"))).toEqual(["PointCharge:2", "PointCharge:1"]);
  });

  it("shows nothing before an answer is accepted", () => {
    expect(shownRecords(null, "use")).toEqual([]);
  });
});

describe("history rows", () => {
  it("draws a record given back as a refund in its own tab", () => {
    const charge = historyRow(record({ point: 5000, refunded: true }), null, ko);
    expect(charge).toMatchObject({ category: ko.t("mp.refunded"), amount: 5000, refunded: true });
    const coupon = historyRow(record({ type: "MobileCoupon", point: 1000, refunded: true }), null, ko);
    expect(coupon).toMatchObject({ category: ko.t("mp.refunded"), amount: -1000, refunded: true });
  });

  const record = (r: Partial<HistoryRecord>): HistoryRecord => ({
    type: "PointCharge",
    point: 0,
    time: "2026-12-22T10:00:00Z",
    timeMs: Date.parse("2026-12-22T10:00:00Z"),
    phonenum: null,
    refunded: false,
    payout: null,
    ...r,
  });

  it.each([
    [
      { type: "PointCharge", point: 10000 },
      "포인트 충전",
      "충전",
      "purchase",
      "포인트 10,000충전",
      "10000P",
      "",
    ],
    [
      { type: "MobileCoupon", point: 1000, phonenum: "01012345678" },
      "통신비 결재 상품권",
      "구매",
      "purchase",
      "상품권 1,000원권",
      "-1000P",
      "",
    ],
    [
      { type: "MobileCoupon", point: 1000, phonenum: "01012345678", payout: "pending" },
      "통신비 결재 상품권",
      "구매",
      "purchase",
      "상품권 1,000원권",
      "-1000P",
      "검토 대기 중",
    ],
    [
      { type: "MobileCoupon", point: 5000, phonenum: "01099998888" },
      "통신비 결재 상품권",
      "선물",
      "gift",
      "상품권 5,000원권",
      "-5000P",
      "",
    ],
    [{ type: "PointExchange", point: 100 }, "", "전환", "exchange", "코인 33.333", "-100P", ""],
    [
      { type: "PointExchange", point: 30, payout: "sent" },
      "",
      "전환",
      "exchange",
      "코인 10",
      "-30P",
      "지급 완료",
    ],
    [
      { type: "PointExchange", point: 30, payout: "refunded" },
      "",
      "전환",
      "exchange",
      "코인 10",
      "-30P",
      "반려되어 환불됨",
    ],
    [{ type: "Refund", point: 700 }, "", "", null, "", "0P", ""],
  ] as const)("%o", (fields, typeLine, category, icon, content, amount, state) => {
    const row = historyRow(record(fields), "01012345678", ko);
    expect({ ...row, amount: amountText(row.amount) }).toEqual({
      date: "2026-12-22",
      typeLine,
      category,
      icon,
      content,
      amount,
      refunded: false,
      state,
    });
  });

  it.each([
    ["pending", "pending"],
    ["sent", "sent"],
    ["refunded", "refunded"],
    ["lost", null],
    [undefined, null],
  ])("reads a payout state %j as %j", (payout, state) => {
    const accepted = acceptPointInfo({
      info: {
        PointCharge: [],
        MobileCoupon: [],
        PointExchange: [{ type: "PointExchange", point: 3, time: "2026-12-01T08:00:00.000Z", payout }],
      },
    });
    expect(accepted.ok && accepted.value.info.PointExchange[0]!.payout).toBe(state);
  });
});

describe("amount text", () => {
  it.each([
    [3000, "3000P"],
    [-5000, "-5000P"],
    [-0, "0P"],
    [-0.4, "0P"],
    [1234567.6, "1234568P"],
    [-99.99999999, "-100P"],
  ])("%d reads %s", (n, text) => {
    expect(amountText(n)).toBe(text);
  });
});
