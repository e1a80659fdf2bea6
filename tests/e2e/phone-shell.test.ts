// The phone shell against the plugins' answers as their Java sides give them: consent before
// the ads SDK starts, the advert events, screens clear of the system bars and the banner, the
// keyboard, the Kakao SDK loaded by address and hash.

import type { Page } from "@playwright/test";
import { expect, openApp, test, type AppPage } from "./harness";
import { openKeyboard } from "./harness/phone";
import { BANNER_HEIGHT_DP } from "./harness/phone-admob";
import { FramePage } from "./pages/frame";

const adMobCalls = async (app: AppPage) =>
  (await app.shellCalls())
    .map((c) => c.name)
    .filter((n) => n.startsWith("AdMob.") && n !== "AdMob.event" && n !== "AdMob.addListener");
const logged = (app: AppPage, line: string) =>
  expect.poll(async () => (await app.logLines()).includes(line)).toBe(true);

test.describe("consent before adverts", () => {
  test("where consent is owed the form comes first, the ads SDK starts only after it, and the next launch asks no more", async ({
    page,
    context,
  }) => {
    const shell = { adverts: { consent: "required" as const } };
    const app = await openApp(page, { shell });
    await logged(app, "Fullscreen AD ready");
    expect(await adMobCalls(app)).toEqual([
      "AdMob.requestConsentInfo",
      "AdMob.showConsentForm",
      "AdMob.consentFormShown",
      "AdMob.initialize",
      "AdMob.showBanner",
      "AdMob.prepareInterstitial",
    ]);
    const before = (await app.shellCalls()).length;
    const next = await openApp(await context.newPage(), { shell });
    await logged(next, "Fullscreen AD ready");
    const later = (await next.shellCalls()).slice(before).map((c) => c.name);
    expect(later).not.toContain("AdMob.consentFormShown");
    expect(later.indexOf("AdMob.initialize")).toBeGreaterThan(later.indexOf("AdMob.requestConsentInfo"));
  });

  test("a declined form still allows adverts, as the consent SDK answers (non-personalised)", async ({
    page,
  }) => {
    const app = await openApp(page, { shell: { adverts: { consent: "required-declined" } } });
    await logged(app, "Fullscreen AD ready");
    expect(await adMobCalls(app)).toContain("AdMob.initialize");
    expect(app.device!.consent).toEqual({ status: "OBTAINED", personalised: false });
  });

  test("a failed consent request falls back to the stored consent: none stored, no adverts; stored, adverts", async ({
    page,
    context,
  }) => {
    const first = await openApp(page, {
      shell: { adverts: { consent: "required", consentRequest: "fail" } },
    });
    await logged(first, "Adverts off: the member's consent does not allow them");
    expect(await adMobCalls(first)).not.toContain("AdMob.initialize");

    // Consent given on a launch that reached the service...
    const given = await openApp(await context.newPage(), { shell: { adverts: { consent: "required" } } });
    await logged(given, "Fullscreen AD ready");
    // ...holds on a launch that does not.
    const before = (await given.shellCalls()).length;
    const offline = await openApp(await context.newPage(), {
      shell: { adverts: { consent: "required", consentRequest: "fail" } },
    });
    await logged(offline, "Fullscreen AD ready");
    const later = (await offline.shellCalls()).slice(before).map((c) => c.name);
    expect(later).toContain("AdMob.initialize");
    expect(later).not.toContain("AdMob.consentFormShown");
  });

  test("the side menu offers the privacy options where the consent SDK requires them", async ({ page }) => {
    const app = await openApp(page, { shell: { adverts: { consent: "required" } }, language: "en" });
    await logged(app, "Fullscreen AD ready");
    const frame = new FramePage(page);
    await frame.openMenu();
    await frame.menu.getByText("Ad privacy choices").click();
    await expect.poll(() => adMobCalls(app)).toContain("AdMob.privacyOptionsFormShown");
  });

  test("and not where they are not required", async ({ page }) => {
    const app = await openApp(page, { shell: true, language: "en" });
    await logged(app, "Fullscreen AD ready");
    const frame = new FramePage(page);
    await frame.openMenu();
    expect(await frame.menuEntryIds()).not.toContain("privacyoptions");
  });
});

test.describe("advert events", () => {
  test("a banner without fill resolves and says so by event: the full-screen advert still loads", async ({
    page,
  }) => {
    const app = await openApp(page, { shell: { adverts: { banner: "fail" } } });
    await logged(app, "Banner AD failed to load");
    await logged(app, "Fullscreen AD ready");
    expect((await app.logLines()).some((l) => l.startsWith("StartAds failed"))).toBe(false);
    // Its height went back to 0: the page's bottom keeps no room for it.
    expect(await bannerHeight(page)).toBe("0px");
  });

  test("a full-screen advert that fails to show loads the next, so adverts keep coming", async ({ page }) => {
    await page.clock.install();
    const app = await openApp(page, { shell: { adverts: { fullscreenShow: "fail" } }, path: "/mining" });
    await logged(app, "Fullscreen AD ready");
    // The mining screen's advert turn counts from when its loop started.
    await expect(page.getByTestId("mining")).toBeVisible();
    await page.clock.fastForward(31_000);
    await logged(app, "Fullscreen AD failed to show");
    await expect
      .poll(async () => (await app.shellCalls()).filter((c) => c.name === "AdMob.prepareInterstitial").length)
      .toBe(2);
    await app.setShell({ adverts: { fullscreenShow: "ok" } });
    await page.clock.fastForward(31_000);
    await expect
      .poll(
        async () =>
          (await app.shellCalls()).filter(
            (c) => c.name === "AdMob.event" && c.args[0] === "interstitialAdShowed",
          ).length,
      )
      .toBe(1);
  });
});

/** The root's banner height as the app set it from the plugin's size event. */
const bannerHeight = (page: Page) =>
  page.evaluate(() => document.documentElement.style.getPropertyValue("--banner-height"));

/** The page's box: where its content can be seen. */
const pageBox = (page: Page) => page.locator("main.page").boundingBox();

test.describe("screens that fit an edge-to-edge phone", () => {
  const insets = { top: 40, bottom: 24 };
  for (const path of ["/", "/login", "/signup", "/mining", "/pointexchange", "/account/reset"]) {
    test(`${path}: the header below the status bar, the page's end above the navigation bar and the banner`, async ({
      page,
    }) => {
      const app = await openApp(page, { shell: { insets }, path });
      await expect.poll(() => bannerHeight(page)).toBe(`${BANNER_HEIGHT_DP}px`);
      const header = (await new FramePage(page).header.boundingBox())!;
      expect(header.y).toBeGreaterThanOrEqual(insets.top);
      const box = (await pageBox(page))!;
      expect(box.y).toBe(insets.top);
      expect(box.y + box.height).toBeCloseTo(844 - insets.bottom - BANNER_HEIGHT_DP, 0);
      await expect(app.root).not.toBeEmpty();
    });
  }

  test("the side menu lies between the bars too", async ({ page }) => {
    await openApp(page, { shell: { insets } });
    await expect.poll(() => bannerHeight(page)).toBe(`${BANNER_HEIGHT_DP}px`);
    const frame = new FramePage(page);
    await frame.openMenu();
    const menu = (await frame.menu.boundingBox())!;
    expect(menu.y).toBe(insets.top);
    expect(menu.y + menu.height).toBeCloseTo(844 - insets.bottom - BANNER_HEIGHT_DP, 0);
  });

  test("the keyboard never covers the field being typed in", async ({ page }) => {
    await openApp(page, { shell: { insets }, path: "/signup" });
    const fields = page.locator(".page input");
    const last = fields.last();
    await last.focus();
    await openKeyboard(page, 300);
    await expect
      .poll(async () => {
        const field = (await last.boundingBox())!;
        return field.y + field.height <= 844 - 300 - BANNER_HEIGHT_DP && field.y >= insets.top;
      })
      .toBe(true);
  });
});

test.describe("the Kakao SDK", () => {
  test("loads from the build's address, checked against its hash, and is initialised with the app key", async ({
    page,
    portal,
  }) => {
    const app = await openApp(page, { shell: true });
    await logged(app, "Kakao initialised");
    expect((await app.shellCalls()).find((c) => c.name === "Kakao.init")!.args).toEqual([
      { key: portal.settings.KAKAO_APP_KEY },
    ]);
  });

  test("a script that does not match the hash is refused by the web view, and the app goes on", async ({
    page,
  }) => {
    await page.route("https://kakao-sdk.phone.test/**", (route) =>
      route.fulfill({
        headers: { "content-type": "text/javascript", "access-control-allow-origin": "*" },
        body: "window.Kakao = { init() {} };",
      }),
    );
    const app = await openApp(page, { shell: true });
    await expect
      .poll(async () => (await app.logLines()).some((l) => l.startsWith("Kakao initialisation failed:")))
      .toBe(true);
    expect((await app.shellCalls()).map((c) => c.name)).not.toContain("Kakao.init");
    await expect(app.root).not.toBeEmpty();
  });

  test("an address that does not answer leaves Kakao off and the app going", async ({ page }) => {
    const app = await openApp(page, { shell: { kakao: "absent" } });
    await app.startChecksDone();
    await expect
      .poll(async () => (await app.logLines()).some((l) => l.startsWith("Kakao initialisation failed:")))
      .toBe(true);
    await expect(app.root).not.toBeEmpty();
  });

  test("a browser build without the SDK's address says once that Kakao is off", async ({ page }) => {
    const app = await openApp(page);
    await app.startChecksDone();
    expect((await app.logLines()).filter((l) => l.startsWith("Kakao"))).toEqual([
      "Kakao off: no app key or SDK address in this build",
    ]);
  });
});

test.describe("the app launcher", () => {
  test("canOpenUrl answers as Android does: an installed visible package, or an address some app views", async ({
    page,
  }) => {
    const app = await openApp(page, { shell: true });
    await app.startChecksDone();
    const ask = (url: string) =>
      page.evaluate(async (u) => {
        const plugins = (
          window as unknown as {
            Capacitor: { Plugins: Record<string, { canOpenUrl(o: object): Promise<{ value: boolean }> }> };
          }
        ).Capacitor.Plugins;
        return (await plugins.AppLauncher!.canOpenUrl({ url: u })).value;
      }, url);
    expect(await ask("com.tavro.tavro")).toBe(true);
    expect(await ask("market://details?id=com.tavro.tavro")).toBe(true);
    expect(await ask("com.example.notinstalled")).toBe(false);
  });
});
