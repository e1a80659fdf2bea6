// The home screen against the real local server: the tiles of both variants and their
// actions, the leave animation, the first-launch notice and the language applied at
// every show.

import { createMember, expect, loginAs, openApp, test, type AppPage, type Variant } from "./harness";
import { HomePage, pauseClock } from "./pages/home";
import { transitionDelays } from "./pages/info";

const TAVRO_LABELS = [
  ...[
    "포인트 환전",
    "포인트 채굴",
    "거래소",
    "게임",
    "쇼핑몰",
    "배달앱",
    "대리운전",
    "스트리밍",
    "카드/결제지갑",
  ],
  ...["제휴 카드", "통신비 결재 상품권", "e 쿠폰 스토어", "지갑"],
];
const FIRST_NOTICE_LINE = "테스트 기간은 2019년 2월 22일까지입니다.";

/** Closes the Tavro test-version notice if it is up, and waits until it has gone. */
async function closeNotice(home: HomePage) {
  await home.notice.getByRole("button", { name: "닫기" }).click();
  await expect(home.notice).toHaveCount(0);
}

test.describe("home tiles", () => {
  for (const [variant, labels] of [
    ["Tavro", TAVRO_LABELS],
    ["Quillmere", TAVRO_LABELS.slice(0, 9)],
  ] as const) {
    test(`${variant} shows its ${labels.length} tiles in order, entering one after another`, async ({
      page,
    }) => {
      await openApp(page, { variant });
      const home = new HomePage(page);
      await expect(home.tiles).toHaveText([...labels]);
      // Price panel at once, tile n after n steps of 50 ms, the banner after 500 ms.
      const tiles = labels.map((_, i) => (i + 1) * 50);
      expect(await transitionDelays(page.locator(".home-enter"))).toEqual([0, ...tiles, 500]);
    });
  }

  test("notice tiles tell the member and stay on the screen", async ({ page }) => {
    await openApp(page, { variant: "Tavro" });
    const home = new HomePage(page);
    await closeNotice(home);
    const cases: [string, string][] = [
      ...["shoppingmall", "deliveryapp", "substitutedriving", "streaming", "cardnwallet", "ecoupon"].map(
        (id): [string, string] => [id, "개발 중입니다."],
      ),
      ["joincard", "각종 이벤트 카드와 제휴 협상 중입니다."],
      ["wallet", "모바일 환경이 아닙니다."],
    ];
    for (const [id, text] of cases) {
      await home.tile(id).click();
      await expect(home.notice, id).toContainText(text);
      await closeNotice(home);
    }
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await home.movedIn()).toBe(true);
  });

  const LEAVES: { variant: Variant; tap: string; path: string; member?: boolean }[] = [
    { variant: "Quillmere", tap: "pointexchange", path: "/pointexchange" },
    { variant: "Quillmere", tap: "pointmining", path: "/mining", member: true },
    { variant: "Quillmere", tap: "game", path: "/game" },
    { variant: "Tavro", tap: "mobilecost", path: "/mobilecost/home" },
    { variant: "Quillmere", tap: "login link", path: "/login" },
  ];
  for (const { variant, tap, path, member } of LEAVES) {
    test(`${tap} plays the leave animation, then shows ${path}${member ? " (signed in)" : ""}`, async ({
      page,
      portal,
    }) => {
      const signedIn = member ? await createMember(portal) : null;
      await page.clock.install();
      const app = await openApp(page, { variant });
      if (signedIn) await loginAs(page, signedIn);
      const home = new HomePage(page);
      await expect(home.home).toHaveAttribute("data-in", "true");
      if (variant === "Tavro") await closeNotice(home);
      await pauseClock(page);
      if (tap === "login link") await page.getByRole("button", { name: "로그인" }).click();
      else await home.tile(tap).click();
      await expect(home.home).toHaveAttribute("data-in", "false");
      await page.clock.runFor(749);
      expect(await app.routePath()).toBe("/");
      await page.clock.runFor(1);
      await expect.poll(() => app.routePath()).toBe(path);
    });
  }

  test("a second tap during the leave animation adds no second screen", async ({ page }) => {
    await page.clock.install();
    const app = await openApp(page);
    const home = new HomePage(page);
    await expect(home.home).toHaveAttribute("data-in", "true");
    await pauseClock(page);
    await home.tile("pointexchange").click();
    await page.clock.runFor(300);
    await home.tile("game").click();
    await page.clock.runFor(2000);
    await expect.poll(() => app.routePath()).toBe("/pointexchange");
    await page.goBack();
    await expect.poll(() => app.routePath()).toBe("/");
  });

  test("the home entry of the side menu stays on the home screen", async ({ page }) => {
    await page.clock.install();
    const app = await openApp(page);
    const home = new HomePage(page);
    await expect(home.home).toHaveAttribute("data-in", "true");
    await pauseClock(page);
    await page.getByRole("button", { name: "메뉴", exact: true }).click();
    await page.getByTestId("side-menu").getByText("홈").click();
    await page.clock.runFor(2000);
    expect(await app.routePath()).toBe("/");
    expect(await home.movedIn()).toBe(true);
  });

  for (const { installed, opened } of [
    { installed: true, opened: ["com.tavro.tavro"] },
    { installed: false, opened: ["com.tavro.tavro", "market://details?id=com.tavro.tavro"] },
  ]) {
    test(`the wallet tile on a phone starts the wallet app (installed: ${installed}), else its store page`, async ({
      page,
    }) => {
      const app = await openApp(page, {
        variant: "Tavro",
        shell: { installedApps: installed ? ["com.tavro.tavro"] : [], without: ["AdMob"] },
      });
      const home = new HomePage(page);
      await closeNotice(home);
      await home.tile("wallet").click();
      await expect
        .poll(async () => (await pick(app, ["AppLauncher.openUrl"])).map((c) => c.url))
        .toEqual(opened);
      await expect(home.notice).toHaveCount(0);
    });
  }

  test("the exchange tile opens the exchange's site in the app's view, without leaving", async ({ page }) => {
    const app = await openApp(page, { shell: { without: ["AdMob"] } });
    const home = new HomePage(page);
    await home.tile("exchange").click();
    await expect
      .poll(async () => pick(app, ["Browser.open"]))
      .toEqual([{ url: "https://exchange.example.test/" }]);
    expect(await home.movedIn()).toBe(true);
  });
});

/** The options of the named native calls, in order. */
async function pick(app: AppPage, names: string[]) {
  return (await app.shellCalls())
    .filter((c) => names.includes(c.name))
    .map((c) => c.args[0] as Record<string, unknown>);
}

test.describe("home on every show", () => {
  test("Tavro shows the test-version notice once per launch", async ({ page, browser, portal }) => {
    const app = await openApp(page, { variant: "Tavro" });
    const home = new HomePage(page);
    await expect(home.notice).toContainText("Tavro 포털은 현재 테스트 버전입니다.");
    await expect(home.notice.locator(".notice-msg")).toContainText(FIRST_NOTICE_LINE);
    await closeNotice(home);
    await home.tile("game").click();
    await expect.poll(() => app.routePath()).toBe("/game");
    await page.getByRole("button", { name: "뒤로 가기", exact: true }).click();
    // The notice would be asked for before the entrance flag is set; neither showing asks.
    for (const show of ["back", "reload"]) {
      if (show === "reload") await app.goto("/");
      await expect.poll(() => app.routePath()).toBe("/");
      await expect(home.home).toHaveAttribute("data-in", "true");
      await expect(home.notice, show).toHaveCount(0);
    }

    // A new launch has an empty per-launch store.
    const next = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const again = await openApp(await next.newPage(), { variant: "Tavro", portal });
    await expect(new HomePage(again.page).notice).toContainText(FIRST_NOTICE_LINE);
    await next.close();
  });

  test("Quillmere never shows the test-version notice", async ({ page }) => {
    const app = await openApp(page, { variant: "Quillmere" });
    const home = new HomePage(page);
    await expect(home.home).toHaveAttribute("data-in", "true");
    await app.goto("/");
    await expect(home.home).toHaveAttribute("data-in", "true");
    await expect(home.notice).toHaveCount(0);
    expect(await app.launchStore()).not.toHaveProperty("FirstNotice");
  });

  test("applies the stored language each time it is shown", async ({ page }) => {
    const app = await openApp(page, { language: "en" });
    const home = new HomePage(page);
    await expect(home.bar).toContainText("Coin prices");
    await home.tile("game").click();
    await expect.poll(() => app.routePath()).toBe("/game");
    // Stored behind the app's back: only a new showing of the home screen reads it.
    await page.evaluate(() => localStorage.setItem("language", "vi"));
    await expect(page.getByRole("heading", { level: 1, name: "Game", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(home.bar).toContainText("Giá tiền xu");
    expect(await app.logLines()).toContain("Lang: vi");
  });
});
