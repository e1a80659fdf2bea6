import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PortalStore } from "../store";
import { testBackends } from "../testing/portal";
import { dailyFigures, noFigures, type DayFigures } from "./figures";

/** 14:00 on 10 January in Korea: the window runs from 12 December to 10 January. */
const NOW = new Date("2027-01-10T05:00:00Z");
/** A Korean day starts at 15:00 UTC the day before. */
const kst = (day: string, time = "12:00:00") => new Date(new Date(`${day}T${time}+09:00`).getTime());

describe.each(testBackends())("the day's figures on $name", (backend) => {
  let store: PortalStore;
  let members = 0;

  const member = async (createdAt: Date, verified: boolean) => {
    members += 1;
    const id = `F${String(members).padStart(7, "0")}`;
    await store.sql.query(
      `INSERT INTO members (id, email, full_name, nick_name, carrier, phone_number, consent, password_hash,
         grade, created_at, verified_at)
       VALUES ($1, $1 || '@figures.test', 'Figures', 'fig', 'SKT', '01012345678', true, 'x', 'bronze', $2, $3)`,
      [id, createdAt, verified ? createdAt : null],
    );
    return id;
  };
  const ledger = async (who: string, kind: string, amount: number, at: Date, steps: number | null = null) => {
    const { rows } = await store.sql.query<{ id: string }>(
      `INSERT INTO ledger (member_id, kind, amount, created_at, steps) VALUES ($1, $2, $3, $4, $5)
       RETURNING id::text AS id`,
      [who, kind, amount, at, steps],
    );
    return rows[0]!.id;
  };
  /** A payout with the debit that paid for it; decided (sent or rejected) at `decidedAt`. */
  const payout = async (
    who: string,
    kind: "transfer" | "coupon",
    points: number,
    createdAt: Date,
    decided?: { status: "sent" | "rejected"; at: Date },
  ) => {
    const debit = await ledger(
      who,
      kind === "transfer" ? "PointExchange" : "MobileCoupon",
      -points,
      createdAt,
    );
    const status = decided?.status ?? "pending";
    const at = decided?.at ?? null;
    if (kind === "transfer") {
      await store.sql.query(
        `INSERT INTO coin_transfers (ledger_id, member_id, wallet_address, coin_amount, points, status, created_at,
           decided_at) VALUES ($1, $2, '0x52908400098527886E0F7030069857D2E4169EE7', $3 / 3.0, $3, $4, $5, $6)`,
        [debit, who, points, status, createdAt, at],
      );
    } else {
      await store.sql.query(
        `INSERT INTO coupon_orders (ledger_id, member_id, value, recipient_name, recipient_phone, status, created_at,
           decided_at) VALUES ($1, $2, $3, 'Kim', '01098765432', $4, $5, $6)`,
        [debit, who, points, status, createdAt, at],
      );
    }
    if (decided?.status === "rejected") await ledger(who, "Refund", points, decided.at);
  };

  beforeAll(async () => {
    store = await backend.open();
    const old = await member(kst("2026-12-01"), true);
    // Sign-ups on either side of the Korean midnight that starts 9 January, and one a moment
    // before the window opens.
    await member(kst("2026-12-11", "23:59:59"), true);
    const lateOn8th = await member(kst("2027-01-08", "23:59:59"), false);
    await member(kst("2027-01-09", "00:00:00"), true);
    await member(kst("2027-01-09", "18:00:00"), false);
    await member(kst("2026-12-12", "00:00:00"), true);

    // Mining: hours rolled up into one row each, and a row of the old form (one step).
    await ledger(old, "Mining", 40, kst("2027-01-08", "23:00:05"), 400);
    await ledger(old, "Mining", 0.1, kst("2027-01-08", "19:00:00"));
    await ledger(lateOn8th, "Mining", 7.5, kst("2027-01-09", "00:00:00"), 75);
    await ledger(old, "Mining", 12, kst("2026-12-11", "23:59:59"), 120);
    await ledger(old, "Mining", 3, kst("2026-12-12", "00:00:00"), 30);
    await ledger(old, "Referral", 100, kst("2027-01-09"));
    await ledger(lateOn8th, "Referral", 100, kst("2027-01-09"));
    await ledger(old, "PointCharge", 3000, kst("2027-01-09"));
    await ledger(old, "PointCharge", 1200, kst("2027-01-10", "00:30:00"));
    await ledger(old, "PointCharge", 800, kst("2027-01-10", "09:00:00"));
    await ledger(old, "Voided", -3000, kst("2027-01-10", "10:00:00"));
    await ledger(old, "Forfeit", -5, kst("2027-01-10", "10:00:00"));

    // Payouts: still waiting since before the window; made on the 8th and approved at the
    // next midnight; a coupon rejected (refunded) after midnight; one made before the window
    // and approved in it; one approved at once; one decided before the window.
    await payout(old, "transfer", 300, kst("2026-12-01"));
    await payout(old, "transfer", 600, kst("2027-01-08", "19:00:00"), {
      status: "sent",
      at: kst("2027-01-09", "00:00:00"),
    });
    await payout(old, "coupon", 1000, kst("2027-01-09", "20:00:00"), {
      status: "rejected",
      at: kst("2027-01-10", "01:00:00"),
    });
    await payout(old, "transfer", 30, kst("2026-11-20"), { status: "sent", at: kst("2026-12-20") });
    await payout(old, "transfer", 90, kst("2027-01-10", "08:00:00"), {
      status: "sent",
      at: kst("2027-01-10", "08:00:00"),
    });
    await payout(old, "transfer", 3, kst("2026-11-01"), { status: "sent", at: kst("2026-11-02") });
  });
  afterAll(() => store?.close());

  /** Thirty days of nothing but the payouts waiting, then the days that differ. */
  const expected = (): DayFigures[] => {
    const days: DayFigures[] = [];
    for (let i = 0; i < 30; i++) {
      const day = new Date(Date.UTC(2026, 11, 12 + i)).toISOString().slice(0, 10);
      const beforeTwentieth = day < "2026-12-20";
      days.push({
        ...noFigures(day),
        waiting: beforeTwentieth ? 2 : 1,
        waitingPoints: beforeTwentieth ? "330" : "300",
      });
    }
    const on = (day: string, figures: Partial<DayFigures>) =>
      Object.assign(
        days.find((d) => d.day === day)!,
        figures,
      );
    on("2026-12-12", { mined: "3", signups: 1, verifiedSignups: 1 });
    on("2026-12-20", { approved: 1, approvedPoints: "30" });
    on("2027-01-08", { mined: "40.1", exchanges: "600", signups: 1, waiting: 2, waitingPoints: "900" });
    on("2027-01-09", {
      mined: "7.5",
      referrals: "200",
      bought: "3000",
      coupons: "1000",
      signups: 2,
      verifiedSignups: 1,
      waiting: 2,
      waitingPoints: "1300",
      approved: 1,
      approvedPoints: "600",
    });
    on("2027-01-10", {
      bought: "2000",
      exchanges: "90",
      voided: "3000",
      refunded: "1000",
      approved: 1,
      approvedPoints: "90",
      rejected: 1,
      rejectedPoints: "1000",
    });
    return days;
  };

  it("sums each Korean day's points, sign-ups and payouts over the thirty days up to today", async () => {
    expect(await dailyFigures(store.sql, NOW)).toEqual(expected());
    // Again, with the ended days' sums now kept.
    expect(await dailyFigures(store.sql, NOW)).toEqual(expected());
  });

  // The moment asked at; the window's first and last day (the last is the Korean day of that
  // moment, whatever its UTC date) and what the first day mined (only from its midnight on).
  it.each<[string, number, string, string, string]>([
    ["2027-01-09T14:59:59.999Z", 30, "2026-12-11", "2027-01-09", "12"],
    ["2027-01-09T15:00:00.000Z", 30, "2026-12-12", "2027-01-10", "3"],
    ["2027-01-10T05:00:00.000Z", 7, "2027-01-04", "2027-01-10", "0"],
  ])("asked at %s for %i days, runs from %s to %s", async (at, days, first, last, mined) => {
    const figures = await dailyFigures(store.sql, new Date(at), days);
    expect([figures.length, figures[0]!.day, figures.at(-1)!.day, figures[0]!.mined]).toEqual([
      days,
      first,
      last,
      mined,
    ]);
  });

  // Last, since it adds rows: a day's sums are kept only some minutes after its midnight, so a
  // row committed late for the day before still counts; today's rows count as they come.
  it("keeps a day's sums only once rows committed late for it are in", async () => {
    const miningOn = async (at: Date, day: string) =>
      (await dailyFigures(store.sql, at)).find((d) => d.day === day)?.mined;
    const justAfterMidnight = kst("2027-01-11", "00:05:00");
    expect(await miningOn(justAfterMidnight, "2027-01-10")).toBe("0");
    const [owner] = (await store.sql.query<{ id: string }>("SELECT id FROM members ORDER BY id LIMIT 1"))
      .rows;
    await ledger(owner!.id, "Mining", 5, kst("2027-01-10", "23:59:59"), 50);
    await ledger(owner!.id, "Mining", 2, kst("2027-01-11", "00:01:00"), 20);
    expect(await miningOn(justAfterMidnight, "2027-01-10")).toBe("5");
    const later = kst("2027-01-11", "00:20:00");
    expect([await miningOn(later, "2027-01-10"), await miningOn(later, "2027-01-11")]).toEqual(["5", "2"]);
    await ledger(owner!.id, "Mining", 1, kst("2027-01-11", "00:15:00"), 10);
    expect(await miningOn(later, "2027-01-11")).toBe("3");
  });
});
