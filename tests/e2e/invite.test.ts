// The invite screen in Chromium: the share sheet and copy dialogs of the phone shell, the
// plain browser's prompt as the copy dialog, and the screen's texts across languages.

import type { Dialog, Page } from "@playwright/test";
import { en, ko, vi } from "../../src/i18n/tables/whole";
import type { TranslationTable } from "../../src/i18n";
import { createMember, expect, loginAs, openApp, test, type PhoneCall } from "./harness";
import { transitionDelays } from "./pages/info";
import { InvitePage, pickLanguage } from "./pages/invite";

const SHARE = {
  message: "Quillmere 포탈 초대",
  subject: "Quillmere 앱 설치하고 코인도 받아가자!",
  url: "Please register in the Play Store",
  chooserTitle: "Pick an app",
};

/** The share sheet's options as the share plugin gets them: a link that is a sentence goes in the text. */
const sharedIn = (texts: TranslationTable) => ({
  title: texts["invite.sharesubject"],
  text: `${texts["invite.sharemessage"]}\n${texts["invite.linktext"]}`,
  dialogTitle: texts["invite.chooser"],
});
const SHARED = sharedIn(ko);

/** The share plugin's sheets and the dialog plugin's text entries, in order. */
const dialogCalls = (calls: PhoneCall[]) =>
  calls.flatMap((c) => {
    const o = c.args[0] as Record<string, unknown>;
    if (c.name === "Share.share") return [["share", o]];
    if (c.name === "Dialog.prompt") return [["prompt", o.message, o.inputText]];
    return [];
  });

/** Taps `target`, answers the browser dialog it opens with `answer` and reports what it showed. */
async function browserDialog(page: Page, tap: () => Promise<void>, answer: "accept" | "dismiss") {
  const seen = new Promise<{ type: string; message: string; text: string }>((resolve) => {
    page.once("dialog", (dialog: Dialog) => {
      resolve({ type: dialog.type(), message: dialog.message(), text: dialog.defaultValue() });
      void (answer === "accept" ? dialog.accept() : dialog.dismiss());
    });
  });
  await tap();
  return seen;
}

test.describe("invite in the phone shell", () => {
  test("the share sheet and both copy dialogs get their exact texts; cancelling and a failed share change nothing", async ({
    page,
  }) => {
    const member = await createMember();
    const app = await openApp(page, { variant: "Tavro", shell: { promptAnswers: ["edited", null] } });
    await loginAs(page, member);
    await app.goto("/invite");
    const invite = new InvitePage(page);
    await expect(invite.code).toHaveText(member.id);

    await invite.share.click();
    await invite.url.click();
    await invite.copy.click();
    await expect
      .poll(async () => dialogCalls(await app.shellCalls()))
      .toEqual([
        ["share", SHARED],
        ["prompt", ko["invite.copyurl"], SHARE.url],
        ["prompt", ko["invite.copycode"], member.id],
      ]);

    await app.setShell({ share: "fail" });
    await invite.share.click();
    await expect
      .poll(async () => (await app.logLines()).some((l) => l.startsWith("Share: failed")))
      .toBe(true);
    // The member was told nothing, and neither answer of the dialogs changed the screen.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(invite.code).toHaveText(member.id);
    expect(await app.routePath()).toBe("/invite");
  });

  test("a language picked in the side menu redraws the screen at once, the share texts too", async ({
    page,
  }) => {
    const member = await createMember();
    const app = await openApp(page, { shell: true });
    await loginAs(page, member);
    await app.goto("/invite");
    const headline = new InvitePage(page);
    await expect.poll(() => headline.headlineLines()).toEqual(["친구 초대하고", "포인트 보상 받자"]);

    for (const [code, texts, lines] of [
      ["vi", vi, ["Mời bạn bè và", "Phần thưởng điểm Nhận ngay!"]],
      ["en", en, ["Invite friend and", "Point reward Get it"]],
    ] as const) {
      await pickLanguage(page, code);
      const invite = new InvitePage(page, texts);
      await expect.poll(() => invite.headlineLines()).toEqual(lines);
      await expect(page.getByTestId("header")).toContainText(texts["menu.invitefriend"]);
      await expect(invite.offer).toHaveText(
        `${texts["invite.invite"]} ${texts["invite.onefriend"]} ${texts["invite.100ppaid"]}`,
      );
      await expect(page.getByText(`- ${texts["invite.desc2"]}`)).toBeVisible();
      await invite.share.click();
      await invite.url.click();
      expect(await page.evaluate(() => localStorage.getItem("language"))).toBe(code);
    }
    const calls = dialogCalls(await app.shellCalls());
    expect(calls).toEqual([
      ["share", sharedIn(vi)],
      ["prompt", vi["invite.copyurl"], vi["invite.linktext"]],
      ["share", sharedIn(en)],
      ["prompt", en["invite.copyurl"], en["invite.linktext"]],
    ]);
    expect(sharedIn(en).title).toBe("Install the Quillmere app and get coins too!");
  });
});

test.describe("invite in a plain browser", () => {
  test("no share sheet shows nothing; the copy dialogs are the browser's prompt, holding the text to copy; a long id wraps inside its box as text", async ({
    page,
  }) => {
    const app = await openApp(page, { variant: "Quillmere", path: "/invite" });
    const invite = new InvitePage(page);
    const blocks = page.locator(".invite-page .frame-enter");
    expect(await transitionDelays(blocks)).toEqual([0, 100, 200, 300, 400]);

    // No share sheet in this browser: the tap shows nothing, the failure is logged.
    const failed = page.waitForEvent("console", (m) => m.text().includes("Share: failed"));
    await invite.share.click();
    await failed;
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Nobody signed in: an empty code line and an empty text to copy.
    await expect(invite.code).toHaveText("");
    expect(await browserDialog(page, () => invite.copy.click(), "dismiss")).toEqual({
      type: "prompt",
      message: ko["invite.copycode"],
      text: "",
    });

    const member = await createMember();
    await loginAs(page, member);
    const longId = `<b>${member.id}</b>&amp;` + "X".repeat(90);
    await page.evaluate((id) => sessionStorage.setItem("id", id), longId);
    await app.goto("/invite");
    await expect(invite.code).toHaveText(longId);
    await expect(invite.code.locator("b")).toHaveCount(0);
    const fits = await invite.codeBox.evaluate((box) => {
      const code = box.querySelector<HTMLElement>(".invite-code")!;
      const fontSize = parseFloat(getComputedStyle(code).fontSize);
      return { inside: code.scrollWidth <= box.clientWidth, lines: code.clientHeight / fontSize };
    });
    expect(fits.inside).toBe(true);
    expect(fits.lines).toBeGreaterThan(2);

    expect(await browserDialog(page, () => invite.url.click(), "accept")).toEqual({
      type: "prompt",
      message: ko["invite.copyurl"],
      text: SHARE.url,
    });
    expect(await browserDialog(page, () => invite.copy.click(), "accept")).toEqual({
      type: "prompt",
      message: ko["invite.copycode"],
      text: longId,
    });
    await expect(invite.code).toHaveText(longId);
  });
});
