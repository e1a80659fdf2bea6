// Start-up, session restore and routes of the app core, in Chromium against the local portal.

import { createMember, expect, loginAs, openApp, test, type Variant } from "./harness";
import { SignupPage } from "./pages/signup";

const calledNames = (calls: { name: string }[]) => calls.map((c) => c.name);

test.describe("start-up in the phone shell", () => {
  for (const variant of ["Quillmere", "Tavro"] as const satisfies readonly Variant[]) {
    test(`${variant}: device ready once, then advert events, consent, the ads SDK, banner, Kakao and the full-screen advert`, async ({
      page,
      portal,
    }) => {
      const suffix = variant.toUpperCase();
      const app = await openApp(page, { variant, shell: true });
      await expect.poll(async () => (await app.logLines()).includes("Fullscreen AD ready")).toBe(true);
      await expect.poll(async () => (await app.logLines()).includes("Kakao initialised")).toBe(true);
      const calls = await app.shellCalls();
      const names = calledNames(calls).filter(
        (n) => n.startsWith("AdMob.") && n !== "AdMob.event" && n !== "AdMob.addListener",
      );
      // Consent is asked before the ads SDK starts; no form where none is owed.
      expect(names).toEqual([
        "AdMob.requestConsentInfo",
        "AdMob.initialize",
        "AdMob.showBanner",
        "AdMob.prepareInterstitial",
      ]);
      expect(calledNames(calls).indexOf("AdMob.addListener")).toBeLessThan(
        calledNames(calls).indexOf("AdMob.requestConsentInfo"),
      );
      expect(calls.find((c) => c.name === "AdMob.showBanner")!.args).toEqual([
        {
          adId: portal.settings[`BANNER_AD_UNIT_ID_${suffix}`],
          adSize: "ADAPTIVE_BANNER",
          position: "BOTTOM_CENTER",
        },
      ]);
      expect(calls.find((c) => c.name === "AdMob.prepareInterstitial")!.args).toEqual([
        { adId: portal.settings[`FULLSCREEN_AD_UNIT_ID_${suffix}`] },
      ]);
      expect(calls.find((c) => c.name === "Kakao.init")!.args).toEqual([
        { key: portal.settings.KAKAO_APP_KEY },
      ]);
      // The listeners hear the full-screen advert's and the banner's own events.
      expect(calls.filter((c) => c.name === "AdMob.addListener").map((c) => c.args[0])).toEqual([
        "interstitialAdLoaded",
        "interstitialAdDismissed",
        "interstitialAdFailedToShow",
        "bannerAdFailedToLoad",
        "bannerAdSizeChanged",
      ]);
      const log = await app.logLines();
      expect(log.filter((l) => l === "Device ready")).toHaveLength(1);
      expect(log.indexOf("Kakao initialised")).toBeGreaterThan(log.indexOf("Device ready"));
      await expect(app.root).not.toBeEmpty();
    });
  }

  test("each closed full-screen advert loads exactly one more", async ({ page }) => {
    const app = await openApp(page, { shell: true });
    await expect.poll(async () => (await app.logLines()).includes("Fullscreen AD ready")).toBe(true);
    const loads = async () =>
      (await app.shellCalls()).filter((c) => c.name === "AdMob.prepareInterstitial").length;
    expect(await loads()).toBe(1);
    for (const expected of [2, 3]) {
      app.device!.dismissFullscreen();
      await expect.poll(loads).toBe(expected);
    }
    const log = await app.logLines();
    expect(log.filter((l) => l === "Fullscreen AD closed")).toHaveLength(2);
    await expect
      .poll(async () => (await app.logLines()).filter((l) => l === "Fullscreen AD ready").length)
      .toBe(3);
  });

  test("a banner without fill still lets the full-screen advert load; a failed Kakao holds nothing back", async ({
    page,
  }) => {
    const app = await openApp(page, { shell: { adverts: { banner: "fail" }, kakao: "fail" } });
    await app.startChecksDone();
    await expect(app.root).not.toBeEmpty();
    await expect.poll(async () => (await app.logLines()).includes("Banner AD failed to load")).toBe(true);
    await expect.poll(async () => (await app.logLines()).includes("Fullscreen AD ready")).toBe(true);
    await expect
      .poll(async () => (await app.logLines()).some((l) => l.startsWith("Kakao initialisation failed:")))
      .toBe(true);
  });
});

test.describe("start-up in a plain browser", () => {
  test("shows App at once without adverts or Kakao, and exit does nothing", async ({ page, portal }) => {
    await portal.setVersionRecord("maintenance", "0.1.17");
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    const app = await openApp(page);
    await app.startChecksDone();
    expect(dialogs).toEqual(["서버 점검 중입니다."]);
    const log = await app.logLines();
    // The app goes on after the message: the automatic login still runs.
    expect(log.indexOf("TryLogin")).toBeGreaterThan(log.indexOf("exitApp"));
    for (const shellOnly of ["Device ready", "Banner AD", "Fullscreen AD"]) {
      expect(log.filter((l) => l.startsWith(shellOnly))).toEqual([]);
    }
    // This build names no Kakao SDK: said once.
    expect(log.filter((l) => l.startsWith("Kakao"))).toEqual([
      "Kakao off: no app key or SDK address in this build",
    ]);
    await expect(app.root).not.toBeEmpty();
    await expect(page).toHaveTitle("Portal");
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute("content", /user-scalable=no/);
  });
});

test.describe("start-up in a phone build without its plugins", () => {
  test("every plugin feature is off, and App still shows after device-ready", async ({ page }) => {
    const app = await openApp(page, {
      shell: {
        without: ["AdMob", "SecureStorage", "Dialog", "Share", "KeepAwake", "AppLauncher", "Browser"],
        kakao: "absent",
      },
      path: "/nowhere",
    });
    await app.startChecksDone();
    const log = await app.logLines();
    expect(log).toContain("Device ready");
    expect(log).toContain("Adverts: no advert service");
    expect(log.some((l) => l.startsWith("Kakao initialisation failed"))).toBe(true);
    expect(calledNames(await app.shellCalls()).filter((n) => n.startsWith("AdMob."))).toEqual([]);
    // Fragment routes, as in the phone shell.
    await expect(app.root).toBeEmpty();
    await app.navigate("/login");
    await expect(app.root).not.toBeEmpty();
  });
});

test.describe("session", () => {
  test("a reload within a launch keeps the member; a new launch starts signed out", async ({
    page,
    portal,
    context,
  }) => {
    const member = await createMember(portal);
    const app = await openApp(page, { shell: true });
    await loginAs(page, member);
    await expect(page.getByText(member.nickName)).toBeVisible();
    await page.reload();
    await expect(page.getByText(member.nickName)).toBeVisible();
    expect(await app.launchStore()).toMatchObject({
      id: member.id,
      nickname: member.nickName,
      tavroPoint: "0",
    });

    const next = await context.newPage();
    const relaunched = await openApp(next, { shell: true });
    await relaunched.startChecksDone();
    await expect(next.getByText("로그인", { exact: true }).first()).toBeVisible();
    await expect(next.getByText(member.nickName)).toHaveCount(0);
    expect(await relaunched.launchStore()).toEqual({});
  });

  test("a stored balance that is no number restores as 0, never NaN", async ({ page, portal }) => {
    const member = await createMember(portal);
    const app = await openApp(page);
    await loginAs(page, member);
    await page.evaluate(() => sessionStorage.setItem("tavroPoint", "tavroPoint"));
    await page.reload();
    await expect(page.getByText(member.nickName)).toBeVisible();
    await expect(app.root).not.toContainText("NaN");
  });
});

test.describe("routes", () => {
  test("routes live in the address path in a browser; an unknown path shows an empty root", async ({
    page,
  }) => {
    const app = await openApp(page, { path: "/nowhere" });
    await expect(app.root).toBeEmpty();
    await app.goto("/login");
    await expect(app.root).not.toBeEmpty();
    expect(await app.routePath()).toBe("/login");
    await app.goto("/mobilecost/home/extra");
    await expect(app.root).toBeEmpty();
  });

  test("routes live in the fragment in the phone shell, and a launch starts at the home screen", async ({
    page,
  }) => {
    const app = await openApp(page, { shell: true });
    await expect(app.root).not.toBeEmpty();
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await app.routePath()).toBe("/");
    await app.goto("/nowhere");
    await expect(app.root).toBeEmpty();
    await app.goto("/login");
    await expect(app.root).not.toBeEmpty();
    // Back to the previous entry of the back stack.
    await page.goBack();
    await expect(app.root).toBeEmpty();
  });

  test("an address changed while the app starts is the screen it shows", async ({ page }) => {
    // The fragment moves just before the app listens for its changes, without an event, as
    // when a hash change lands between the first render and the subscription.
    await page.addInitScript(() => {
      const listen = window.addEventListener.bind(window);
      let moved = false;
      window.addEventListener = ((type: string, ...rest: [EventListener, AddEventListenerOptions?]) => {
        if (type === "hashchange" && !moved) {
          moved = true;
          history.replaceState(null, "", "#/login");
        }
        listen(type, ...rest);
      }) as typeof window.addEventListener;
    });
    const app = await openApp(page, { shell: true });
    // The app may subscribe after it is shown: the address moves then.
    await expect.poll(() => app.routePath()).toBe("/login");
    await expect(page.locator('main.page[data-path="/login"]')).toBeVisible();
  });
});

test.describe("the back key on the phone", () => {
  test("goes back through the web view's own history, and leaves the app where it has none", async ({
    page,
  }) => {
    const app = await openApp(page, { shell: true });
    await app.startChecksDone();
    const backEvents = () => page.evaluate(() => (window as unknown as { __backs?: number }).__backs ?? 0);
    await page.evaluate(() =>
      document.addEventListener("backbutton", () => {
        const w = window as unknown as { __backs?: number };
        w.__backs = (w.__backs ?? 0) + 1;
      }),
    );
    await app.navigate("/login");
    await app.navigate("/signup");
    await expect.poll(() => app.routePath()).toBe("/signup");
    for (const expected of ["/login", "/"]) {
      expect(await app.device!.pressBack()).toBe("reported");
      await expect.poll(() => app.routePath()).toBe(expected);
    }
    expect(calledNames(await app.shellCalls())).not.toContain("App.exitApp");
    // The runtime also fires Cordova's document event with each reported press.
    expect(await backEvents()).toBe(2);
    const backs = (await app.shellCalls()).filter((c) => c.name === "Activity.back").map((c) => c.args[0]);
    expect(backs).toEqual([{ canGoBack: true }, { canGoBack: true }]);
    expect(await app.device!.pressBack()).toBe("reported");
    await expect.poll(async () => calledNames(await app.shellCalls())).toContain("App.exitApp");
    expect((await app.shellCalls()).filter((c) => c.name === "Activity.back").at(-1)!.args[0]).toEqual({
      canGoBack: false,
    });
  });
});

test.describe("web addresses in a plain browser", () => {
  test("open in a new tab cut from the app, and the app's screen stays as it was", async ({
    page,
    portal,
  }) => {
    const consent = portal.settings.CONSENT_DOCUMENT_URL!;
    await page
      .context()
      .route(consent, (route) => route.fulfill({ contentType: "text/html", body: "<title>consent</title>" }));
    const app = await openApp(page, { variant: "Tavro", path: "/signup" });
    const signup = new SignupPage(page);
    await signup.settled();
    await signup.field("email").fill("kept@example.test");
    const opened = page.waitForEvent("popup");
    await signup.consentDetail.click();
    const popup = await opened;
    await popup.waitForURL(consent);
    // The page opened cannot reach back into the app.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await app.routePath()).toBe("/signup");
    await expect(signup.field("email")).toHaveValue("kept@example.test");
  });
});
