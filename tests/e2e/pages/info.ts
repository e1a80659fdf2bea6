// Page objects of the game list and the partner-card guide.

import type { Locator, Page } from "@playwright/test";
import { FramePage } from "./frame";

export class GamePage {
  readonly icons: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    const frame = new FramePage(page);
    this.icons = page.locator(".game-icon");
    this.notice = frame.notice;
  }

  icon(n: number): Locator {
    return this.page.locator(`.game-icon[data-game="${n}"]`);
  }
}

export class AlliancePage {
  readonly root: Locator;
  readonly headings: Locator;
  readonly sections: Locator;
  readonly caption: Locator;
  /** The banner and the three sections, in entrance order. */
  readonly blocks: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("alliance");
    this.headings = page.locator(".alliance-heading");
    this.sections = page.locator(".alliance-section");
    this.caption = page.locator(".alliance-banner-caption");
    this.blocks = page.locator(".alliance-block");
  }

  /** Per section: how many items, and each item's headline and line count. */
  items(): Promise<{ headline: string; lines: number }[][]> {
    return this.sections.evaluateAll((sections) =>
      sections.map((s) =>
        [...s.querySelectorAll(".alliance-item")].map((item) => ({
          headline: item.querySelector(".alliance-item-headline")?.textContent ?? "",
          lines: (item.querySelector(".alliance-item-lines")?.textContent ?? "").split("\n").length,
        })),
      ),
    );
  }
}

/**
 * The transition delays of a set of elements, in milliseconds. Waits for the first of them,
 * since a lazily loaded screen may not have rendered yet when it is asked.
 */
export async function transitionDelays(elements: Locator): Promise<number[]> {
  await elements.first().waitFor({ state: "attached" });
  return elements.evaluateAll((list) =>
    list.map((e) => Math.round(parseFloat(getComputedStyle(e).transitionDelay) * 1000)),
  );
}
