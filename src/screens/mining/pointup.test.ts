import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { PointValue } from "../../protocol";
import { minerFigure } from "./figures";
import { PointUp, type PointUpDeps } from "./pointup";

type Answer = Awaited<ReturnType<PointUpDeps["api"]["RequestPointUp"]>>;

/** An api whose answers the test releases one by one, in any order. */
function fixture(id: string | null) {
  const calls: string[] = [];
  const resolvers: ((a: Answer) => void)[] = [];
  const points: PointValue[] = [];
  const events: string[] = [];
  const deps: PointUpDeps = {
    api: {
      RequestPointUp(memberId) {
        calls.push(memberId);
        return new Promise<Answer>((resolve) => resolvers.push(resolve));
      },
    },
    context: () => ({ id, SetPoint: (p) => (points.push(p), events.push("set")) }),
    pop: () => events.push("pop"),
    log: () => events.push("log"),
  };
  return { deps, calls, resolvers, points, events };
}

describe("PointUp", () => {
  it("sends nothing while nobody is signed in", async () => {
    const f = fixture(null);
    await PointUp(f.deps);
    expect(f.calls).toEqual([]);
  });

  it("hands an OK balance to SetPoint and then pops; other results change nothing", async () => {
    const f = fixture("m1");
    const runs = [PointUp(f.deps), PointUp(f.deps), PointUp(f.deps)];
    expect(f.calls).toEqual(["m1", "m1", "m1"]);
    f.resolvers[0]!({ result: "OK", point: { $numberDecimal: "1.5" } });
    f.resolvers[1]!({ result: "TooFast" });
    f.resolvers[2]!(null);
    await Promise.all(runs);
    expect(f.points).toEqual([{ $numberDecimal: "1.5" }]);
    expect(f.events).toEqual(["set", "pop", "log"]);
  });

  it("applies overlapping answers in arrival order, so the last to arrive wins", async () => {
    const f = fixture("m1");
    const first = PointUp(f.deps);
    const second = PointUp(f.deps);
    f.resolvers[1]!({ result: "OK", point: 2 });
    await second;
    f.resolvers[0]!({ result: "OK", point: 1 });
    await first;
    expect(f.points).toEqual([2, 1]);
  });

  it("swallows a failing SetPoint or pop into the log", async () => {
    const f = fixture("m1");
    f.deps.pop = () => {
      throw new Error("element gone");
    };
    const run = PointUp(f.deps);
    f.resolvers[0]!({ result: "OK", point: 3 });
    await expect(run).resolves.toBeUndefined();
    expect(f.events).toEqual(["set", "log"]);
  });
});

describe("miner figure", () => {
  it.each([
    ["silver", false, "MiningNoTieBasic", 7, 750],
    ["silver", true, "MiningNoTieSteampack", 4, 500],
    ["gold", false, "MiningBodyBasic", 7, 750],
    ["gold", true, "MiningBodySteampack", 3, 500],
    ["manager", true, "MiningBodySteampack", 3, 500],
    ["bronze", false, "MiningBasic", 7, 750],
    ["bronze", true, "MiningSteampack", 5, 500],
    [null, false, "MiningBasic", 7, 750],
    ["platinum", true, "MiningSteampack", 5, 500],
  ])("grade %s, fast %s: %s", (grade, fast, name, frames, loopMs) => {
    expect(minerFigure(grade, fast)).toMatchObject({ name, frames, loopMs });
  });
});

describe("sprite strips", () => {
  // Each strip is N square-cornered frames of one size side by side; the screen steps
  // through exactly the figure's frame count, so the picture must hold that many.
  it.each([
    ["mining-basic.svg", null, false],
    ["mining-fast.svg", null, true],
    ["mining-basic-notie.svg", "silver", false],
    ["mining-fast-notie.svg", "silver", true],
    ["mining-basic-body.svg", "gold", false],
    ["mining-fast-body.svg", "gold", true],
  ])("%s holds the frames of its figure", (file, grade, fast) => {
    const svg = readFileSync(new URL(`../../assets/mining/${file}`, import.meta.url), "utf8");
    const [, , , width, height] = /viewBox="([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+)"/.exec(svg)!.map(Number);
    const frames = svg.match(/<g id="frame-\d+"/g)!.length;
    expect(frames).toBe(minerFigure(grade, fast).frames);
    expect(width! / frames / height!).toBeCloseTo(120 / 140, 5);
  });
});
