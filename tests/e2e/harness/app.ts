// Opening the built app in a page, the simulated phone shell, and a small base page object.

import type { Locator, Page } from "@playwright/test";
import type { SimulatedShellCall, SimulatedShellConfig } from "../../../src/shell/simulated-config";
import { LOG_PREFIX } from "../../../src/shell/web-stores";
import { currentPortal } from "./current";
import type { Portal } from "./portal";
import type { Variant } from "./run-settings";

export interface OpenOptions {
  portal?: Portal;
  /** Default Quillmere. */
  variant?: Variant;
  /** Installs the simulated phone shell with this configuration (true: all defaults). */
  shell?: SimulatedShellConfig | true;
  /** Route to open (default "/"): the address path in a browser, the fragment in the shell. */
  path?: string;
  /** The stored language choice ("language" in the persistent store), when none is stored yet. */
  language?: string;
}

type ShellWindow = Window & {
  __SIMULATED_SHELL__?: SimulatedShellConfig;
  __shellCalls?: SimulatedShellCall[];
  __shellLog?: string[];
};

export class AppPage {
  /** Every diagnostic log line the page wrote to its console, in order. */
  readonly consoleLog: string[] = [];

  constructor(
    readonly page: Page,
    readonly portal: Portal,
    readonly baseUrl: string,
    readonly inShell: boolean,
  ) {
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith(LOG_PREFIX)) this.consoleLog.push(text.slice(LOG_PREFIX.length + 1));
    });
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

  shellCalls(): Promise<SimulatedShellCall[]> {
    return shellCalls(this.page);
  }

  /** The diagnostic log: the simulated shell's lines, else what the console received. */
  async logLines(): Promise<string[]> {
    if (!this.inShell) return [...this.consoleLog];
    return this.page.evaluate(() => [...((window as ShellWindow).__shellLog ?? [])]);
  }

  /** The per-launch store as the app left it. */
  launchStore(): Promise<Record<string, string>> {
    return this.page.evaluate(() => ({ ...sessionStorage }));
  }

  /** Changes answers of the simulated shell while the app runs. */
  async setShell(change: Partial<SimulatedShellConfig>): Promise<void> {
    await this.page.evaluate((c) => Object.assign((window as ShellWindow).__SIMULATED_SHELL__!, c), change);
  }
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.app === "shown");
}

export async function openApp(page: Page, options: OpenOptions = {}): Promise<AppPage> {
  const portal = options.portal ?? currentPortal();
  const base = await portal.url(options.variant ?? "Quillmere");
  const shell = options.shell === true ? {} : options.shell;
  if (shell) {
    await page.addInitScript((config) => {
      (window as ShellWindow).__SIMULATED_SHELL__ = config;
    }, shell);
  }
  if (options.language) {
    await page.addInitScript((code) => {
      if (!localStorage.getItem("language")) localStorage.setItem("language", code);
    }, options.language);
  }
  const app = new AppPage(page, portal, base, !!shell);
  await app.goto(options.path ?? "/");
  return app;
}

/** Every call the simulated shell received, in order. */
export function shellCalls(page: Page): Promise<SimulatedShellCall[]> {
  return page.evaluate(() => [...((window as ShellWindow).__shellCalls ?? [])]);
}
