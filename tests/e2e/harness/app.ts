// Opening the built app in a page (the browser build, or the phone build in the phone
// emulation) and a small base page object.

import type { Locator, Page } from "@playwright/test";
import { LOG_PREFIX } from "../../../src/shell/web-stores";
import { currentPortal } from "./current";
import { PHONE_ORIGIN, preparePhone } from "./phone";
import type { PhoneCall, PhoneConfig, PhoneDevice } from "./phone-device";
import type { Portal } from "./portal";
import type { Variant } from "./run-settings";

export interface OpenOptions {
  portal?: Portal;
  /** Default Quillmere. */
  variant?: Variant;
  /** Opens the phone build in the phone emulation, its native side set up so (true: all defaults). */
  shell?: PhoneConfig | true;
  /** Route to open (default "/"): the address path in a browser, the fragment in the shell. */
  path?: string;
  /** The stored language choice ("language" in the persistent store), when none is stored yet. */
  language?: string;
}

export class AppPage {
  /** Every diagnostic log line the page wrote to its console, in order. */
  readonly consoleLog: string[] = [];

  constructor(
    readonly page: Page,
    readonly portal: Portal,
    readonly baseUrl: string,
    /** The phone's native side, in the phone emulation. */
    readonly device: PhoneDevice | null,
  ) {
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith(LOG_PREFIX)) this.consoleLog.push(text.slice(LOG_PREFIX.length + 1));
    });
  }

  get inShell(): boolean {
    return this.device !== null;
  }

  get root(): Locator {
    return this.page.locator("#app");
  }

  /** Opens a route as a fresh load of the page (the launch goes on: the per-launch store stays). */
  async goto(path: string): Promise<void> {
    await this.page.goto(this.baseUrl + (this.inShell ? "/#" + path : path));
    await waitForApp(this.page);
  }

  /** Goes to a route inside the running app, without a reload (the language and session stay). */
  async navigate(path: string): Promise<void> {
    await this.page.evaluate(
      ({ to, inShell }) => {
        if (inShell) location.hash = "#" + to;
        else {
          history.pushState(null, "", to);
          dispatchEvent(new PopStateEvent("popstate"));
        }
      },
      { to: path, inShell: this.inShell },
    );
  }

  /** The route the app shows, from the address. */
  async routePath(): Promise<string> {
    const url = new URL(this.page.url());
    return this.inShell ? url.hash.replace(/^#/, "") || "/" : url.pathname;
  }

  /** Resolves once the version gate and the automatic login have finished. */
  async startChecksDone(): Promise<void> {
    await this.page.waitForFunction(() => document.documentElement.dataset.startChecks === "done");
  }

  /** Every native call the phone received, in order (none in a browser). */
  async shellCalls(): Promise<PhoneCall[]> {
    return [...(this.device?.calls ?? [])];
  }

  /** The diagnostic log: what the page wrote to its console. */
  async logLines(): Promise<string[]> {
    return [...this.consoleLog];
  }

  /** The per-launch store as the app left it. */
  launchStore(): Promise<Record<string, string>> {
    return this.page.evaluate(() => ({ ...sessionStorage }));
  }

  /** Changes the phone's answers while the app runs. */
  async setShell(change: Partial<PhoneConfig>): Promise<void> {
    if (!this.device) throw new Error("not in the phone emulation");
    Object.assign(this.device.config, change);
  }
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.app === "shown");
}

export async function openApp(page: Page, options: OpenOptions = {}): Promise<AppPage> {
  const portal = options.portal ?? currentPortal();
  const variant = options.variant ?? "Quillmere";
  const shell = options.shell === true ? {} : options.shell;
  const device = shell ? await preparePhone(page, portal, variant, shell) : null;
  const base = shell ? PHONE_ORIGIN : await portal.url(variant);
  if (options.language) {
    await page.addInitScript((code) => {
      if (!localStorage.getItem("language")) localStorage.setItem("language", code);
    }, options.language);
  }
  const app = new AppPage(page, portal, base, device);
  await app.goto(options.path ?? "/");
  return app;
}
