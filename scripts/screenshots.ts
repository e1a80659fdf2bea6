// `npm run screenshots`: every screen of both variants, in Korean and in English, at a phone's
// 390 x 844, written to docs/screens/<variant>-<language>-<screen>.png, and a contact sheet of
// all of them (docs/screens/contact-sheet.png) for the README. Each variant is freshly built
// and served by the local server on 127.0.0.1 over an in-memory store, in Debian's Chromium;
// the member shown is signed up and signed in through the screens themselves. The pictures
// are taken into a folder of their own and replace docs/screens only once every screen has
// shown its content, so a failed run leaves the gallery as it was. The operators' console is
// photographed once, over the first variant's server (console-screens.ts).

import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath, PHONE_PAGE, startBenchPortal } from "./browser-portal";
import { CONSOLE_COLUMNS, CONSOLE_SCREENS, consoleFile, photographConsole } from "./console-screens";
import { runOperatorCommand } from "../src/portal/operator";
import type { Variant } from "../src/settings/variant";
import { ROOT_DIR } from "./build-app";
import { exitWithOneLine } from "../src/settings/one-line-error";

const GALLERY = join(ROOT_DIR, "docs", "screens");
const OUT = mkdtempSync(join(tmpdir(), "portal-screens-"));
const LANGUAGES = ["ko", "en"] as const;
const VARIANTS: readonly Variant[] = ["Tavro", "Quillmere"];

interface Shot {
  name: string;
  path: string;
  signedIn: boolean;
  tavroOnly?: boolean;
  /** Brings the shown screen into the state photographed. */
  then?: (page: Page) => Promise<void>;
}

const SHOTS: readonly Shot[] = [
  { name: "home", path: "/", signedIn: false },
  { name: "login", path: "/login", signedIn: false },
  { name: "signup", path: "/signup", signedIn: false },
  { name: "game", path: "/game", signedIn: false },
  { name: "alliancecards", path: "/alliancecards", signedIn: false, tavroOnly: true },
  { name: "password-reset", path: "/account/reset", signedIn: false },
  {
    name: "menu",
    path: "/",
    signedIn: false,
    then: async (page) => {
      await page.locator(".header-menu").click();
      await page.locator(".side-menu--open").waitFor();
    },
  },
  {
    name: "notice",
    path: "/game",
    signedIn: false,
    then: async (page) => {
      await page.locator(".game-icon").first().click();
      await page.locator(".notice-bg--shown").waitFor();
    },
  },
  {
    name: "loading",
    path: "/login",
    signedIn: false,
    // The login answer is held back while the overlay is photographed, then let through.
    then: async (page) => {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/invocations", async (route) => {
        if ((route.request().postData() ?? "").startsWith('{"msg":"login"')) await released;
        await route.fallback();
      });
      await page.locator('input[name="email"]').fill("someone@example.test");
      await page.locator('input[name="password"]').fill("some-password");
      await page.locator(".login-button").click();
      await page.locator(".loading-card").waitFor();
      afterShot = async () => {
        release();
        await page.locator(".loading").waitFor({ state: "detached" });
        await page.unrouteAll();
        await page.locator('input[name="email"]').fill("");
        await page.locator('input[name="password"]').fill("");
      };
    },
  },
  { name: "home-member", path: "/", signedIn: true },
  { name: "mining", path: "/mining", signedIn: true },
  { name: "pointexchange", path: "/pointexchange", signedIn: true },
  { name: "mypoint", path: "/mypoint", signedIn: true },
  { name: "invite", path: "/invite", signedIn: true },
  { name: "management", path: "/management", signedIn: true },
  { name: "mobilecost", path: "/mobilecost/home", signedIn: true, tavroOnly: true },
  { name: "mobilecost-ticket", path: "/mobilecost/1", signedIn: true, tavroOnly: true },
  { name: "pointpurchase", path: "/pointpurchase", signedIn: true, tavroOnly: true },
  { name: "account-delete", path: "/account/delete", signedIn: true },
  { name: "account-verify", path: "/account/verify", signedIn: true },
  {
    name: "menu-member",
    path: "/",
    signedIn: true,
    then: async (page) => {
      await page.locator(".header-menu").click();
      await page.locator(".side-menu--open").waitFor();
    },
  },
];

/** Resolves once every finite animation has played (spinners and loops keep running). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState === "finished"),
  );
}

/** How long a screen may take to show something below its header. */
const CONTENT_WAIT_MS = 60_000;

/**
 * Resolves once the screen shows something of its own below the header: an element in view,
 * fully faded in, with text or a picture. A lazily loaded screen, or one whose entrance has
 * not begun, shows only the header at first; a picture of that would pass for the screen.
 */
async function contentShown(page: Page, name: string): Promise<void> {
  const shown = await page
    .waitForFunction(
      () => {
        const main = document.querySelector("main.page");
        const header = main?.querySelector('[data-testid="header"]');
        if (!main || !header) return false;
        // No named helpers in here: the bundler would wrap them in a function the page lacks.
        return [...main.querySelectorAll("*")].some((el) => {
          if (header.contains(el)) return false;
          const box = el.getBoundingClientRect();
          if (!(box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight)) return false;
          const own =
            el.matches("img, svg, input, canvas") ||
            [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== "");
          if (!own) return false;
          for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) < 0.99)
              return false;
          }
          return true;
        });
      },
      undefined,
      { timeout: CONTENT_WAIT_MS, polling: 100 },
    )
    .then(
      () => true,
      // Only a timeout means the screen stayed empty; any other failure is the check's own.
      (error: Error) => {
        if (error.name !== "TimeoutError") throw error;
        return false;
      },
    );
  if (!shown)
    throw new Error(`${name}: the screen shows nothing but its header after ${CONTENT_WAIT_MS / 1000} s`);
}

/** Moves the running app to `path` as its own links do, and waits for the screen. */
async function show(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
  await page.locator(`main.page[data-path="${path}"]`).waitFor();
  await settled(page);
}

async function closeNotices(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  while (await dialog.count()) {
    // A notice already leaving takes no tap; it only has to be waited out.
    await dialog
      .locator(".notice-button--close")
      .click({ timeout: 2000 })
      .catch(() => {});
    await dialog.waitFor({ state: "detached" });
  }
}

/** What a shot's `then` leaves to undo once the picture is taken. */
let afterShot = async () => {};

const file = (variant: Variant, language: string, shot: string) =>
  `${variant.toLowerCase()}-${language}-${shot}.png`;

const written: string[] = [];
try {
  await photographAll();
  await contactSheet();
} catch (error) {
  rmSync(OUT, { recursive: true, force: true });
  exitWithOneLine("npm run screenshots failed (docs/screens left as it was)", error);
}
rmSync(GALLERY, { recursive: true, force: true });
cpSync(OUT, GALLERY, { recursive: true });
rmSync(OUT, { recursive: true, force: true });
console.log(`${written.length} screens and their contact sheet written to ${GALLERY}`);

async function photographAll(): Promise<void> {
  for (const variant of VARIANTS) {
    const portal = await startBenchPortal(variant);
    try {
      for (const language of LANGUAGES) {
        const context = await portal.browser.newContext({ ...PHONE_PAGE, deviceScaleFactor: 1 });
        await context.addInitScript((code) => {
          if (!localStorage.getItem("language")) localStorage.setItem("language", code);
        }, language);
        const page = await context.newPage();
        await page.goto(portal.url + "/");
        await page.locator('main.page[data-path="/"]').waitFor();
        await settled(page);
        await closeNotices(page);
        let signedIn = false;
        for (const shot of SHOTS) {
          if (shot.tavroOnly && variant !== "Tavro") continue;
          if (shot.signedIn && !signedIn) {
            await signUpAndIn(page, portal.store, language);
            signedIn = true;
          }
          await show(page, shot.path);
          await closeNotices(page);
          if (shot.then) {
            await shot.then(page);
            await settled(page);
          }
          const name = file(variant, language, shot.name);
          await contentShown(page, name);
          await settled(page);
          await page.screenshot({ path: join(OUT, name) });
          written.push(name);
          await afterShot();
          afterShot = async () => {};
          // Back to a plain screen for the next shot.
          await page.keyboard.press("Escape");
          await closeNotices(page);
        }
        await context.close();
      }
      if (variant === VARIANTS[0]) {
        const hashKey = portal.keys.PORTAL_HASH_KEY!;
        written.push(...(await photographConsole(portal.browser, portal.url, portal.store, hashKey, OUT)));
      }
    } finally {
      await portal.close();
    }
  }
}

/** A member made through the sign-up screen, made manager, then signed in on the login screen. */
async function signUpAndIn(page: Page, store: Parameters<typeof runOperatorCommand>[0], language: string) {
  const email = `gallery-${language}-${Date.now()}@example.test`;
  const password = "gallery-password-1";
  await show(page, "/signup");
  const field = (name: string) => page.locator(`.signup-form [name="${name}"]`);
  await field("email").fill(email);
  await field("fullName").fill(language === "ko" ? "김하나" : "Hana Kim");
  await field("nickName").fill(language === "ko" ? "하나" : "Hana");
  if (await field("phoneNumber").count()) await field("phoneNumber").fill("01012345678");
  await field("password").fill(password);
  await field("passwordCheck").fill(password);
  const consent = page.locator('input[name="checkAgree"]');
  if (await consent.count()) await consent.check();
  await page.locator(".signup-button").click();
  // A new member goes on to the step that proves the address with the mailed code.
  await page.locator('main.page[data-path="/account/verify"]').waitFor();
  await page.getByRole("dialog").waitFor();
  await closeNotices(page);
  const graded = await runOperatorCommand(store, { kind: "grade", email, grade: "manager" });
  if (!graded.ok) throw new Error(`grade: ${graded.error}`);
  await show(page, "/login");
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator(".login-button").click();
  await page.locator('main.page[data-path="/"]').waitFor();
  await page
    .locator(".header-nickname")
    .filter({ hasText: language === "ko" ? "하나" : "Hana" })
    .waitFor();
  await settled(page);
  await closeNotices(page);
}

/** All screens on one sheet: a row per screen, a column per variant and language. */
async function contactSheet(): Promise<void> {
  const columns = VARIANTS.flatMap((v) => LANGUAGES.map((l) => ({ variant: v, language: l })));
  const have = new Set(readdirSync(OUT));
  const img = (name: string) =>
    have.has(name)
      ? `<img src="data:image/png;base64,${readFileSync(join(OUT, name)).toString("base64")}">`
      : `<div class="none">—</div>`;
  const rows = SHOTS.map(
    (shot) =>
      `<tr><th>${shot.name}</th>${columns.map((c) => `<td>${img(file(c.variant, c.language, shot.name))}</td>`).join("")}</tr>`,
  ).join("");
  const consoleRows = CONSOLE_SCREENS.map(
    (screen) =>
      `<tr><th>${screen}</th>${CONSOLE_COLUMNS.map((c) => `<td class="${c.size}">${img(consoleFile(c.language, c.size, screen))}</td>`).join("")}</tr>`,
  ).join("");
  const consoleTable = `<table><thead><tr><th>console</th>${CONSOLE_COLUMNS.map((c) => `<th>${c.size} ${c.language}</th>`).join("")}</tr></thead><tbody>${consoleRows}</tbody></table>`;
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; background: #e9ecf2; font: 14px sans-serif; color: #1f2430; }
    table { border-spacing: 10px; }
    th { font-weight: 600; text-align: right; vertical-align: middle; padding-right: 6px; }
    thead th { text-align: center; }
    img, .none { display: block; width: 117px; height: 253px; border-radius: 8px; background: #fff;
      box-shadow: 0 1px 4px rgba(0,0,0,.2); }
    .none { display: flex; align-items: center; justify-content: center; color: #6b7181; }
    img { object-fit: cover; object-position: top; }
    .desk img, .desk .none { width: 320px; height: 200px; }
  </style><table><thead><tr><th></th>${columns.map((c) => `<th>${c.variant} ${c.language}</th>`).join("")}</tr></thead><tbody>${rows}</tbody></table>${consoleTable}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.setContent(html);
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
    await page.screenshot({ path: join(OUT, "contact-sheet.png"), fullPage: true });
  } finally {
    await browser.close();
  }
}
