// axe-core over every screen and state, in both variants, in Korean and in English: no
// violation anywhere but the viewport's zoom lock; tap areas of 44 x 44 px, one main landmark
// and one level-1 heading on each. Each state is reached the way a member reaches it.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import {
  createMember,
  expect,
  loginAs,
  openApp,
  test,
  type AppPage,
  type Portal,
  type Variant,
} from "./harness";
import { FramePage } from "./pages/frame";
import { HomePage } from "./pages/home";
import { holdInvokes } from "./pages/invokes";
import { LoginPage } from "./pages/login";

interface State {
  name: string;
  variants?: readonly Variant[];
  /** Brings the open app into the state; the page is on some screen of the same session. */
  reach(app: AppPage, frame: FramePage): Promise<void>;
  /** Runs once the state has been checked. */
  after?: (app: AppPage, frame: FramePage) => Promise<void> | void;
}

const TAVRO_ONLY: readonly Variant[] = ["Tavro"];

/** Resolves once every finite animation and transition has played (loops keep running). */
async function settled(page: Page): Promise<void> {
  // An entrance starts on a timer after the screen renders: until then nothing is animating,
  // yet its blocks are still transparent.
  await page.waitForFunction(
    () => !document.querySelector(".frame-enter:not(.frame-enter--in), .home:not(.home--in)"),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === "finished"),
  );
}

async function show(app: AppPage, path: string): Promise<void> {
  await app.navigate(path);
  await app.page.locator(`main.page[data-path="${path}"]`).waitFor();
}

function screen(path: string, variants?: readonly Variant[]): State {
  return {
    name: path,
    ...(variants ? { variants } : {}),
    // Within the running app: a reload would start in Korean again until home is shown.
    async reach(app) {
      await show(app, path);
    },
  };
}

let release = () => {};

const SIGNED_OUT: readonly State[] = [
  screen("/"),
  screen("/login"),
  screen("/signup"),
  screen("/mining"),
  screen("/pointexchange"),
  screen("/mobilecost/home", TAVRO_ONLY),
  screen("/alliancecards", TAVRO_ONLY),
  screen("/game"),
  screen("/pointpurchase", TAVRO_ONLY),
  screen("/account/reset"),
  screen("/account/delete"),
  {
    name: "/ price panel open",
    async reach(app) {
      await show(app, "/");
      await new HomePage(app.page).openWithRows();
    },
  },
  {
    name: "/game menu open, languages open",
    async reach(app, frame) {
      await show(app, "/game");
      await frame.openMenu();
      await frame.menuEntry("language").click();
      await expect.poll(() => frame.languageListIsOpen()).toBe(true);
    },
    async after(app, frame) {
      await app.page.keyboard.press("Escape");
      await expect.poll(() => frame.menuIsOpen()).toBe(false);
    },
  },
  {
    name: "/game notice open",
    async reach(app, frame) {
      await show(app, "/game");
      await frame.openMenu();
      await frame.menuEntry("wallet").click();
      // Fully in: axe reads the colours of a box that has finished its entrance.
      await app.page.locator(".notice-bg--shown").waitFor();
    },
  },
  {
    name: "/login loading",
    async reach(app, frame) {
      await show(app, "/login");
      release = await holdInvokes(app.page, "login");
      await new LoginPage(app.page).login("someone@example.test", "wrong-password");
      await expect(frame.loading).toBeVisible();
    },
    after: () => release(),
  },
];

const SIGNED_IN: readonly State[] = [
  screen("/"),
  screen("/mining"),
  screen("/pointexchange"),
  screen("/mypoint"),
  screen("/invite"),
  screen("/management"),
  screen("/mobilecost/home", TAVRO_ONLY),
  screen("/mobilecost/1", TAVRO_ONLY),
  screen("/pointpurchase", TAVRO_ONLY),
  screen("/account/delete"),
  {
    name: "/ menu open (manager)",
    async reach(app, frame) {
      await show(app, "/");
      await frame.openMenu();
    },
  },
];

/**
 * Controls on screen whose tap area is under 44 x 44 px: a tap anywhere in the 44 px square
 * centred on the control (within the screen) must reach the control, or its label. Controls
 * covered by another layer (an overlay, the header over scrolled rows) are not tappable now.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      "button:not([disabled]), a[href], input:not([type=hidden]):not([disabled]), select:not([disabled]), [role=tab], [role=checkbox], [role=radio]";
    const small: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (control.closest("[inert], [aria-hidden=true]")) continue;
      const label =
        control.closest("label") ??
        (control.id ? document.querySelector(`label[for="${control.id}"]`) : null);
      const reaches = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (control.contains(hit) || !!label?.contains(hit));
      };
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || !reaches(x, y)) continue;
      // Hit testing works in whole pixels: a pixel of slack on each side.
      const half = 21;
      const points = [-half, 0, half].flatMap((dx) =>
        [-half, 0, half].map((dy) => [x + dx, y + dy] as const),
      );
      const inside = points.filter(([px, py]) => px >= 0 && py >= 0 && px < innerWidth && py < innerHeight);
      const missed = inside.find(([px, py]) => !reaches(px, py));
      if (!missed) continue;
      const other = document.elementFromPoint(missed[0], missed[1]);
      const where = `${Math.round(missed[0] - x)},${Math.round(missed[1] - y)} reaches ${other?.tagName.toLowerCase()}.${[...(other?.classList ?? [])].join(".")}`;
      const name = control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 20) ?? "";
      small.push(
        `${control.tagName.toLowerCase()}.${[...control.classList].join(".")} "${name}" ${Math.round(box.width)}x${Math.round(box.height)} (${where})`,
      );
    }
    return small;
  });
}

interface Finding {
  state: string;
  rule: string;
  impact: string;
  nodes: number;
  where?: string[];
}

async function sweep(app: AppPage, states: readonly State[], variant: Variant, signedIn: boolean) {
  const frame = new FramePage(app.page);
  const findings: Finding[] = [];
  for (const state of states) {
    if (state.variants && !state.variants.includes(variant)) continue;
    await state.reach(app, frame);
    await settled(app.page);
    const result = await new AxeBuilder({ page: app.page }).analyze();
    const small = await smallTargets(app.page);
    const outline = await app.page.evaluate(() => ({
      main: document.querySelectorAll("main").length,
      h1: [...document.querySelectorAll("h1")].filter((h) => h.getClientRects().length > 0).length,
    }));
    await state.after?.(app, frame);
    if (outline.main !== 1 || outline.h1 !== 1) {
      findings.push({
        state: `${signedIn ? "in" : "out"} ${state.name}`,
        rule: `outline: ${outline.main} main landmarks, ${outline.h1} level-1 headings`,
        impact: "serious",
        nodes: 1,
      });
    }
    for (const target of small) {
      findings.push({
        state: `${signedIn ? "in" : "out"} ${state.name}`,
        rule: `tap area ${target}`,
        impact: "serious",
        nodes: 1,
      });
    }
    for (const v of result.violations) {
      findings.push({
        state: `${signedIn ? "in" : "out"} ${state.name}`,
        rule: v.id,
        impact: v.impact ?? "none",
        nodes: v.nodes.length,
        where: v.nodes.map((n) => `${n.target.join(" ")}: ${n.any[0]?.message ?? ""}`),
      });
    }
  }
  return findings;
}

async function runSweep(page: Page, portal: Portal, variant: Variant, language: string) {
  const app = await openApp(page, { variant, language });
  await expect(page.locator("html")).toHaveAttribute("lang", language);
  const findings = await sweep(app, SIGNED_OUT, variant, false);
  // Reloaded on home, which applies the stored language again.
  await show(app, "/");
  await loginAs(page, await createMember(portal, { grade: "manager" }));
  findings.push(...(await sweep(app, SIGNED_IN, variant, true)));
  if (process.env.AXE_REPORT) console.log(`axe ${variant} ${language} ${JSON.stringify(findings)}`);
  // Zoom stays off by decision (a fixed phone layout), so the viewport rule is the one let pass;
  // anything else, at any impact, is a fault.
  return findings.filter((f) => f.rule !== "meta-viewport");
}

test.describe("accessibility sweep", () => {
  for (const variant of ["Quillmere", "Tavro"] as const) {
    for (const language of ["ko", "en"]) {
      test(`${variant}, ${language}: no violation on any screen or state`, async ({ page, portal }) => {
        test.setTimeout(180_000);
        expect(await runSweep(page, portal, variant, language)).toEqual([]);
      });
    }
  }
});
