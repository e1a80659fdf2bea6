import { describe, expect, it } from "vitest";
import type { VersionInfo } from "../protocol";
import { TranslationCatalogue } from "../i18n";
import { ko } from "../i18n/tables/whole";
import { CheckUpdate, checkVersion, storePageUrl } from "./version-gate";

TranslationCatalogue.ko = ko;
// The Korean messages, word for word.
const GATE_TEXT = {
  update: "업데이트가 있습니다.\n마켓으로 이동하시겠습니까?",
  surelyUpdate: "중요 업데이트가 있습니다. 업데이트를 받으세요.",
  maintenance: "서버 점검 중입니다.",
  unreachable: "데이터베이스 오류로 서버에 접속할 수 없습니다.",
};

describe("checkVersion", () => {
  it.each([
    ["0.1.17", "0.1.17", true],
    ["0.1.17", "0.1.9", true],
    ["0.1.9", "0.1.17", false],
    ["0.1.17", "0.2.0", false],
    ["0.1.17", "1.0.0", false],
    ["0.1.17", "0.1", true],
    ["0.1.17", "0.1.17.5", true],
    ["0.1.17", "0.1.18.0", false],
    // The first component that differs decides: a higher major version is up to date.
    ["1.0.0", "0.2.0", true],
    ["0.1.17", " 0 . 2 . 0 ", false],
    ["0.1.17", "0..18", true],
    ["0.1.17", "abc", true],
    // A component that is no number decides nothing; the next one still may.
    ["0.1.17", "0.x.99", false],
    ["0.1.17", "0.x.9", true],
    ["0.1.17", "", true],
  ])("app %j against latest %j: %s", (app, latest, upToDate) => {
    expect(checkVersion(app, latest)).toBe(upToDate);
  });

  it("writes the comparison to the diagnostic log", () => {
    const lines: string[] = [];
    checkVersion("0.1.17", "0.2.0", (line) => lines.push(line));
    expect(lines).toEqual(["Version Check: 0.1.17 : 0.2.0"]);
  });
});

type Step = [string, ...unknown[]];

async function runGate(info: Partial<VersionInfo> | null, confirmAnswer = true) {
  const steps: Step[] = [];
  await CheckUpdate({
    api: { RequestVersion: async (name) => (steps.push(["request", name]), info as VersionInfo | null) },
    shell: {
      alert: async (message) => void steps.push(["alert", message]),
      confirm: async (message) => (steps.push(["confirm", message]), confirmAnswer),
      openStorePage: (url) => void steps.push(["store", url]),
      log: () => {},
    },
    appVersion: "0.1.17",
    appId: "com.example.tavro",
    exitApp: () => void steps.push(["exit"]),
  });
  return steps.slice(1);
}

describe("CheckUpdate", () => {
  it.each<[string, Partial<VersionInfo> | null, boolean, Step[]]>([
    ["normal", { state: "normal", version: "9.9.9" }, true, []],
    [
      "update, out of date, OK",
      { state: "update", version: "0.2.0" },
      true,
      [["confirm", GATE_TEXT.update], ["store", storePageUrl("com.example.tavro")], ["exit"]],
    ],
    [
      "update, out of date, Cancel",
      { state: "update", version: "0.2.0" },
      false,
      [["confirm", GATE_TEXT.update]],
    ],
    ["update, up to date", { state: "update", version: "0.1.17" }, true, []],
    [
      "surelyupdate, out of date",
      { state: "surelyupdate", version: "0.1.18" },
      true,
      [["alert", GATE_TEXT.surelyUpdate], ["store", storePageUrl("com.example.tavro")], ["exit"]],
    ],
    ["surelyupdate, up to date", { state: "surelyupdate", version: "0.1.9" }, true, []],
    [
      "maintenance, up to date",
      { state: "maintenance", version: "0.1.17" },
      true,
      [["alert", GATE_TEXT.maintenance], ["exit"]],
    ],
    ["no answer", null, true, [["alert", GATE_TEXT.unreachable], ["exit"]]],
    ["unknown state", { state: "paused", version: "9.9.9" }, true, []],
    ["no state", { version: "9.9.9" }, true, []],
    ["update without a version", { state: "update" }, true, []],
  ])("%s", async (_case, info, confirmAnswer, expected) => {
    expect(await runGate(info, confirmAnswer)).toEqual(expected);
  });

  it("asks the version records for the app's fixed name", async () => {
    const names: string[] = [];
    await CheckUpdate({
      api: { RequestVersion: async (name) => (names.push(name), null) },
      shell: { alert: async () => {}, confirm: async () => true, openStorePage: () => {}, log: () => {} },
      appVersion: "0.1.17",
      appId: "com.example.tavro",
      exitApp: () => {},
    });
    expect(names).toEqual(["quillmere"]);
  });
});
