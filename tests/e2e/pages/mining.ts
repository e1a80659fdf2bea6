// Page object of the mining screen, and a counter of the "pointup" invokes the page sends.

import type { Locator, Page } from "@playwright/test";
import { FramePage } from "./frame";
import { isInvoke, watchInvokes } from "./invokes";

export class MiningPage {
  readonly time: Locator;
  readonly balance: Locator;
  readonly countBox: Locator;
  readonly pointBox: Locator;
  readonly figure: Locator;
  readonly coins: Locator;
  readonly headerBalance: Locator;

  constructor(readonly page: Page) {
    const frame = new FramePage(page);
    this.time = page.getByTestId("mining-time");
    this.balance = page.getByTestId("mining-balance");
    this.countBox = page.getByTestId("mining-countbox");
    this.pointBox = page.getByTestId("mining-point");
    this.figure = page.locator(".mining-figure");
    this.coins = page.getByTestId("mining-coin");
    this.headerBalance = frame.point;
  }

  /** The figure shown, by its name in the figure table. */
  figureName(): Promise<string | null> {
    return this.figure.getAttribute("data-figure");
  }

  async tap(): Promise<void> {
    await this.page.getByTestId("mining").click({ position: { x: 20, y: 300 } });
  }
}

/** Records every "pointup" invoke the page sends, with its data, and when each is answered. */
export function watchPointUps(page: Page) {
  const sent = watchInvokes(page, "pointup");
  const answers: { result?: unknown; point?: unknown }[] = [];
  page.on("response", async (response) => {
    if (!isInvoke(response.request(), "pointup")) return;
    const payload = (await response.json().catch(() => ({}))) as {
      body?: { result?: unknown; point?: unknown };
    };
    answers.push(payload.body ?? {});
  });
  return {
    get count() {
      return sent.count;
    },
    get answered() {
      return answers.length;
    },
    /** Answer bodies in the order they arrived. */
    answers(): readonly { result?: unknown; point?: unknown }[] {
      return answers;
    },
    data: sent.data,
  };
}

/**
 * Opens the mining screen from the screen already shown with the page clock paused, so
 * that the loop runs only as the test advances time (page.clock.runFor).
 */
export async function enterMiningPaused(page: Page, inShell: boolean): Promise<MiningPage> {
  // A little ahead of the page's clock: pausing at a time already passed is refused.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2_000);
  await page.evaluate((shell) => {
    if (shell) window.location.hash = "#/mining";
    else {
      window.history.pushState(null, "", "/mining");
      window.dispatchEvent(new PopStateEvent("popstate"));
    }
  }, inShell);
  const mining = new MiningPage(page);
  await mining.time.waitFor();
  // Lets the screen's effects run: the loop starts and requests its first frame.
  await page.clock.runFor(20);
  return mining;
}

/** Counts the balance pops: every Web Animation the count box starts. */
export async function countPops(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pops: number };
    w.__pops = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
      if ((this as HTMLElement).dataset.testid === "mining-countbox") w.__pops++;
      return animate.apply(this, args);
    };
  });
}

export function pops(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __pops: number }).__pops);
}
