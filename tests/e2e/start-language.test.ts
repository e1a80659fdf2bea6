// The start language on every route: a reload or a link from a mail opens any screen in
// the member's language, from the browser's language or the choice made in the side menu.

import { expect, openApp, test, type Variant } from "./harness";
import { FramePage } from "./pages/frame";

// [route, variant, English title, Vietnamese title]
const ROUTES: readonly [string, Variant, string, string][] = [
  ["/login", "Quillmere", "Login", "Đăng nhập"],
  ["/signup", "Quillmere", "Sign up", "Đăng ký"],
  ["/mining", "Quillmere", "Point mining", "Đào điểm"],
  ["/mypoint", "Quillmere", "my Point", "Tài khoản Điểm"],
  ["/account/reset", "Quillmere", "Reset password", "Đặt lại mật khẩu"],
  ["/pointexchange", "Quillmere", "Point exchange", "Đổi điểm"],
  ["/mobilecost/home", "Tavro", "Phone bill coupons", "Phiếu cước điện thoại"],
  ["/pointpurchase", "Tavro", "Buy Tavro Points", "Mua Tavro Point"],
  ["/alliancecards", "Tavro", "Partner card", "Thẻ liên kết"],
];

test.describe("an English browser", () => {
  test.use({ locale: "en-US" });

  for (const [path, variant, english] of ROUTES) {
    test(`opens ${path} (${variant}) in English`, async ({ page }) => {
      const frame = new FramePage(page);
      await openApp(page, { path, variant });
      await expect(frame.title).toHaveText(english);
    });
  }

  test("shows the partner card guide and the coupon screen's texts in English", async ({ page }) => {
    await openApp(page, { path: "/alliancecards", variant: "Tavro" });
    await expect(page.getByText("Benefits guide", { exact: true })).toBeVisible();
    await expect(page.getByText("No annual fee", { exact: true })).toBeVisible();
    await openApp(page, { path: "/mobilecost/home", variant: "Tavro" });
    await expect(page.getByText("Buy / Give", { exact: true })).toBeVisible();
    await expect(page.locator(".mobilecost-ticket-title").first()).toHaveText("Mobile phone bill");
  });
});

test.describe("a Korean browser with Vietnamese chosen", () => {
  for (const [path, variant, , vietnamese] of ROUTES) {
    test(`opens ${path} (${variant}) in Vietnamese`, async ({ page }) => {
      const frame = new FramePage(page);
      await openApp(page, { path, variant, language: "vi" });
      await expect(frame.title).toHaveText(vietnamese);
    });
  }
});

test("a language picked in the side menu is the one a reload of that screen shows", async ({ page }) => {
  const frame = new FramePage(page);
  const app = await openApp(page, { path: "/signup" });
  await expect(frame.title).toHaveText("회원가입");
  await frame.openMenu();
  await frame.menuEntry("language").click();
  await frame.language("es").click();
  await expect(frame.title).toHaveText("Registrarse");
  await app.goto("/signup");
  await expect(frame.title).toHaveText("Registrarse");
  await expect(page.locator('.signup-form [name="fullName"]')).toHaveAttribute(
    "placeholder",
    "Nombre completo",
  );
});
