// The version gate at launch, in the phone emulation against the real backend's
// version record: what the member is shown, where the store page opens, when the app ends,
// and that the automatic login follows whatever happened.

import { createMember, expect, openApp, test, type PhoneCall } from "./harness";
import { watchInvokes } from "./pages/invokes";

const UPDATE = "업데이트가 있습니다.\n마켓으로 이동하시겠습니까?";
const SURELY = "중요 업데이트가 있습니다. 업데이트를 받으세요.";
const MAINTENANCE = "서버 점검 중입니다.";
const UNREACHABLE = "데이터베이스 오류로 서버에 접속할 수 없습니다.";
const STORE = "market://details?id=com.nuvex.portal";

/** The gate's own native calls, in order: the dialog plugin's boxes, the store page, the exit. */
function gateCalls(calls: PhoneCall[]): unknown[][] {
  const option = (c: PhoneCall, key: string) => (c.args[0] as Record<string, unknown>)[key];
  return calls.flatMap((c) => {
    if (c.name === "Dialog.alert") return [["alert", option(c, "message")]];
    if (c.name === "Dialog.confirm") return [["confirm", option(c, "message")]];
    if (c.name === "AppLauncher.openUrl") return [["openStorePage", option(c, "url")]];
    if (c.name === "App.exitApp") return [["exit"]];
    return [];
  });
}

interface Row {
  name: string;
  /** Version record as stored, or how the backend fails to answer. */
  record: { state: string; version: string } | "missing" | "unreachable";
  confirm?: boolean;
  expected: unknown[][];
}

const ROWS: Row[] = [
  { name: "normal", record: { state: "normal", version: "9.0.0" }, expected: [] },
  { name: "update, same version", record: { state: "update", version: "0.1.17" }, expected: [] },
  { name: "update, older latest 0.1.9", record: { state: "update", version: "0.1.9" }, expected: [] },
  {
    name: "update, out of date, OK",
    record: { state: "update", version: "0.2.0" },
    confirm: true,
    expected: [["confirm", UPDATE], ["openStorePage", STORE], ["exit"]],
  },
  {
    name: "update, out of date, Cancel",
    record: { state: "update", version: "1.0.0" },
    confirm: false,
    expected: [["confirm", UPDATE]],
  },
  {
    name: "surelyupdate, out of date",
    record: { state: "surelyupdate", version: "0.1.18" },
    expected: [["alert", SURELY], ["openStorePage", STORE], ["exit"]],
  },
  { name: "surelyupdate, up to date", record: { state: "surelyupdate", version: "0.1.17" }, expected: [] },
  {
    name: "maintenance, up to date",
    record: { state: "maintenance", version: "0.1.17" },
    expected: [["alert", MAINTENANCE], ["exit"]],
  },
  {
    name: "update with a malformed latest version",
    record: { state: "update", version: "v-next" },
    expected: [],
  },
  {
    name: "update with a two-part latest version",
    record: { state: "update", version: "0.1" },
    expected: [],
  },
  { name: "no version record", record: "missing", expected: [["alert", UNREACHABLE], ["exit"]] },
  { name: "unreachable backend", record: "unreachable", expected: [["alert", UNREACHABLE], ["exit"]] },
];

test.describe("version gate", () => {
  for (const row of ROWS) {
    test(row.name, async ({ page, portal }) => {
      if (row.record === "missing") await portal.store.sql.query("DELETE FROM versions");
      else if (row.record === "unreachable") await page.route("**/invocations", (route) => route.abort());
      else await portal.setVersionRecord(row.record.state, row.record.version);
      const member = await createMember(portal);
      await page.addInitScript((email) => localStorage.setItem("email", email), member.email);
      const logins = watchInvokes(page, "login");

      const app = await openApp(page, {
        shell: {
          confirmAnswers: row.confirm === undefined ? [] : [row.confirm],
          password: member.password,
        },
      });
      await app.startChecksDone();

      expect(gateCalls(await app.shellCalls())).toEqual(row.expected);
      // Whatever the gate did, the automatic login follows it.
      const log = await app.logLines();
      expect(log).toContain("TryLogin");
      if (row.record !== "unreachable") {
        expect(logins.count).toBe(1);
        if (!row.expected.some(([name]) => name === "exit")) {
          await expect(page.getByText(member.nickName)).toBeVisible();
        }
      }
    });
  }
});

test("in a plain browser, accepting the update opens the store's web page", async ({ page, portal }) => {
  const storePage = "https://play.google.com/store/apps/details?id=com.nuvex.portal";
  await portal.setVersionRecord("update", "0.2.0");
  await page
    .context()
    .route(storePage, (route) => route.fulfill({ contentType: "text/html", body: "<title>store</title>" }));
  const dialogs: string[] = [];
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  const opened = page.waitForEvent("popup");
  const app = await openApp(page);
  const popup = await opened;
  await popup.waitForURL(storePage);
  await app.startChecksDone();
  expect(dialogs).toEqual([UPDATE]);
});
