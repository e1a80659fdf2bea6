// What each build carries: the browser build no phone code and nothing of the tests, the phone
// build its plugins and a page that leaves Capacitor's runtime script to the shell.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./build-app";
import { settingsResource } from "./build-phone";

const SETTINGS = {
  PORTAL_ENDPOINT: "https://lambda.ap-northeast-2.amazonaws.com",
  TICKER_SERVICE_URL: "https://quotes.example.com/v1",
  PORTAL_ACCESS_KEY_ID: "AKIAABCDEFGHIJKLMNOP",
  PORTAL_SECRET_ACCESS_KEY: "test-secret",
};

let dir: string;
const texts: Record<"web" | "phone", { js: string; html: string }> = {
  web: { js: "", html: "" },
  phone: { js: "", html: "" },
};

function read(outDir: string) {
  const assets = join(outDir, "assets");
  const js = readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(assets, name), "utf8"))
    .join("\n");
  return { js, html: readFileSync(join(outDir, "index.html"), "utf8") };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "portal-builds-"));
  for (const target of ["web", "phone"] as const) {
    await buildApp("Tavro", join(dir, target), SETTINGS, { target, warn: () => {} });
    texts[target] = read(join(dir, target));
  }
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Words only the phone shell, its plugins or the test doubles bring into a bundle.
const PHONE_ONLY = ["CdvPurchase", "AdMob", "SecureStorage", "KeepAwake", "AppLauncher", "registerPlugin"];
const TEST_ONLY = ["__SIMULATED_SHELL__", "__shellCalls", "PhoneDevice", "simulated"];

describe("the browser build", () => {
  it.each(PHONE_ONLY)("carries no %s", (word) => {
    expect(texts.web.js).not.toContain(word);
  });
  it.each(TEST_ONLY)("carries nothing of the tests (%s)", (word) => {
    expect(texts.web.js).not.toContain(word);
    expect(texts.phone.js).not.toContain(word);
  });
});

describe("the phone build", () => {
  it.each(PHONE_ONLY)("carries %s", (word) => {
    expect(texts.phone.js).toContain(word);
  });

  it("loads no cordova.js of its own and puts its policy first in the head", () => {
    // Capacitor injects its bridge and Cordova's files; a page that loads cordova.js breaks them.
    expect(texts.phone.html).not.toMatch(/cordova\.js/);
    const head = texts.phone.html.slice(texts.phone.html.indexOf("<head>") + 6).trimStart();
    expect(head).toMatch(/^<meta http-equiv="Content-Security-Policy"/);
    expect(head).toContain(
      'connect-src &#39;self&#39; https://lambda.ap-northeast-2.amazonaws.com https://quotes.example.com"',
    );
  });
});

describe("settingsResource", () => {
  it("writes the ads app id for the manifest", () => {
    const xml = settingsResource({ ADMOB_APP_ID: " ca-app-pub-1234567890123456~1234567890 " });
    expect(xml).toContain(
      '<string name="admob_app_id" translatable="false">ca-app-pub-1234567890123456~1234567890</string>',
    );
  });
  it.each([
    ["an app id of another form", "ca-app-pub-1234567890123456/1234567890"],
    ["markup", 'ca-app-pub-1234567890123456~1234567890"/><x'],
  ])("refuses %s", (_case, id) => {
    expect(() => settingsResource({ ADMOB_APP_ID: id })).toThrow(/ADMOB_APP_ID/);
  });
});
