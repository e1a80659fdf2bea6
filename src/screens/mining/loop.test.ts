import { describe, expect, it } from "vitest";
import { MiningLoop, type MiningView } from "./loop";
import { miningTimeText } from "./time-text";

const FRAME_MS = 16;

/** A loop on a fake clock whose frames run when the test advances time. */
function harness(opts: { inShell?: boolean; random?: () => number } = {}) {
  let now = 1_000_000;
  let pending: { handle: number; cb: () => void } | null = null;
  let nextHandle = 1;
  const pointUps: number[] = [];
  const adverts: number[] = [];
  const views: MiningView[] = [];
  const logs: unknown[][] = [];
  const created = now;
  const loop = new MiningLoop({
    now: () => now,
    frames: {
      request(cb) {
        pending = { handle: nextHandle++, cb };
        return pending.handle;
      },
      cancel(handle) {
        if (pending?.handle === handle) pending = null;
      },
    },
    random: opts.random ?? (() => 0.25),
    inShell: opts.inShell ?? false,
    onView: (v) => views.push(v),
    onPointUpTurn: () => pointUps.push(now - created),
    onAdvertTurn: () => adverts.push(now - created),
    log: (...v) => logs.push(v),
  });
  return {
    loop,
    pointUps,
    adverts,
    views,
    logs,
    elapsed: () => now - created,
    get framePending() {
      return pending !== null;
    },
    /** Runs frames every FRAME_MS until `ms` more have passed; `each` runs before every frame. */
    run(ms: number, each?: (elapsed: number) => void) {
      const end = now + ms;
      while (now + FRAME_MS <= end) {
        now += FRAME_MS;
        each?.(now - created);
        const p = pending;
        pending = null;
        p?.cb();
      }
    },
  };
}

describe("mining clock text", () => {
  it.each([
    [0, "00:00:00"],
    [65_370, "01:05:37"],
    [59_999, "00:59:99"],
    [3_599_990, "59:59:99"],
    [60 * 60_000, "60:00:00"],
    [100 * 60_000 + 1_230, "00:01:23"],
    [123 * 60_000 + 4_560, "23:04:56"],
  ])("%i ms reads %s", (ms, text) => {
    expect(miningTimeText(ms)).toBe(text);
  });
});

describe("display refresh", () => {
  it("shows 0 until the first refresh, then refreshes at most every 100 ms", () => {
    const h = harness();
    h.loop.start();
    h.run(96);
    expect(h.loop.view.miningTime).toBe("0");
    expect(h.views).toHaveLength(0);
    h.run(16); // 112 ms: first refresh
    expect(h.loop.view.miningTime).toBe("00:00:11");
    h.run(10_000 - 112);
    // Frames every 16 ms: a refresh every 7th frame (112 ms), never more often.
    expect(h.views.length).toBeLessThanOrEqual(10_000 / 100);
    expect(h.views.length).toBeGreaterThanOrEqual(Math.floor(10_000 / 112) - 1);
  });

  it("stops taking turns and requesting frames once stopped", () => {
    const h = harness();
    h.loop.start();
    h.run(3_500);
    expect(h.pointUps).toHaveLength(1);
    h.loop.stop();
    expect(h.framePending).toBe(false);
    h.run(10_000);
    expect(h.pointUps).toHaveLength(1);
  });
});

describe("pointup turns", () => {
  it("comes a little more than every 3 s in normal mode, also with nobody signed in", () => {
    const h = harness();
    h.loop.start();
    h.run(12_100);
    expect(h.pointUps).toEqual([3_008, 6_016, 9_024, 12_032]);
  });

  it("comes a little more than every 1 s while tapping at least every 500 ms", () => {
    const h = harness();
    h.loop.start();
    h.run(5_000, (t) => {
      if (t % 400 === 0) h.loop.OnClickAvatar();
    });
    // The first tap at 400 ms: the turn after it at the first frame past 1000 ms.
    expect(h.pointUps[0]).toBe(1_008);
    const gaps = h.pointUps.slice(1).map((t, i) => t - h.pointUps[i]!);
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    for (const gap of gaps) expect(gap).toBe(1_008);
    expect(h.loop.view.isFast).toBe(true);
  });

  it("after one tap sends fast only if 1 s has passed before fast mode ends", () => {
    const early = harness();
    early.loop.start();
    early.run(304);
    early.loop.OnClickAvatar(); // fast until the first refresh past 804 ms
    early.run(4_000);
    expect(early.pointUps).toEqual([3_008]);

    const late = harness();
    late.loop.start();
    late.run(800);
    late.loop.OnClickAvatar(); // fast until past 1300 ms: the 1 s turn falls inside
    late.run(4_000);
    expect(late.pointUps[0]).toBe(1_008);
    expect(late.pointUps[1]).toBe(4_016);
  });
});

describe("fast mode", () => {
  it("starts at once on a tap and ends at the first refresh more than 500 ms after it", () => {
    const h = harness();
    h.loop.start();
    h.run(1_008);
    h.loop.OnClickAvatar();
    expect(h.loop.view.isFast).toBe(true);
    let endedAt = -1;
    h.run(1_000, (t) => {
      if (endedAt < 0 && !h.loop.view.isFast) endedAt = t - FRAME_MS;
    });
    expect(endedAt).toBeGreaterThan(1_008 + 500);
    expect(endedAt).toBeLessThanOrEqual(1_008 + 500 + 100 + FRAME_MS);
    expect(h.logs).toContainEqual(["isFast: false"]);
  });
});

describe("coins", () => {
  it("spawns a little more than every 1.5 s in normal mode with the normal flight", () => {
    const h = harness({ random: () => 0.5 });
    h.loop.start();
    h.run(1_500);
    expect(h.loop.view.coins).toHaveLength(0);
    h.run(112);
    expect(h.loop.view.coins).toEqual([
      { pos: 50, dist: 0, height: -30, duration: 1.5, img: 1, startTime: 1_000_000 + 1_568 },
    ]);
  });

  it("spawns every 200 ms in fast mode and drops coins 700 ms old at each spawn", () => {
    const h = harness({ random: () => 0 });
    h.loop.start();
    h.run(1_600); // one normal coin at 1568
    const normal = h.loop.view.coins[0]!;
    h.run(1_000, () => h.loop.OnClickAvatar());
    const coins = h.loop.view.coins;
    // The normal coin, mid-flight, is gone once a fast spawn finds it 700 ms old.
    expect(coins).not.toContain(normal);
    expect(coins.length).toBeGreaterThanOrEqual(3);
    expect(coins.length).toBeLessThanOrEqual(5);
    for (const coin of coins) {
      expect(coin).toMatchObject({ height: -50, duration: 0.7, pos: 30, dist: -50, img: 0 });
    }
    const gaps = coins.slice(1).map((c, i) => c.startTime - coins[i]!.startTime);
    for (const gap of gaps) expect(gap).toBeGreaterThan(200);
  });

  it("keeps its random values within their ranges", () => {
    const h = harness({ random: () => 0.999999 });
    h.loop.start();
    h.run(1_700);
    const coin = h.loop.view.coins[0]!;
    expect(coin.pos).toBeLessThan(70);
    expect(coin.dist).toBeLessThan(50);
    expect(coin.img).toBe(1);
  });
});

describe("advert turns", () => {
  it("come a little more than every 30 s inside the shell", () => {
    const h = harness({ inShell: true });
    h.loop.start();
    h.run(95_000);
    expect(h.adverts).toHaveLength(3);
    expect(h.adverts[0]).toBeGreaterThan(30_000);
    expect(h.adverts[0]).toBeLessThanOrEqual(30_000 + 100 + FRAME_MS);
  });

  it("never come in a plain browser", () => {
    const h = harness({ inShell: false });
    h.loop.start();
    h.run(95_000);
    expect(h.adverts).toHaveLength(0);
  });
});
