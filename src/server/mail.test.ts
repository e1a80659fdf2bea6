// The local server's mail: into the data folder without SMTP_URL, else to the SMTP server.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestMailbox, type TestMailbox } from "../portal/testing/mailbox";
import { startServer, type RunningServer } from "./index";
import { signInvoke, TEST_KEYS } from "./testing/server";

let dir: string;
let mailbox: TestMailbox;
let server: RunningServer | undefined;
const logs: Record<string, unknown>[] = [];

beforeAll(async () => {
  mailbox = await startTestMailbox();
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  logs.length = 0;
});
afterAll(() => mailbox.close());

async function serve(settings: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), "portal-server-mail-"));
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: join(dir, "portal"),
    settings: { ...TEST_KEYS, ...settings },
    log: (line) => logs.push(line as Record<string, unknown>),
  });
  const invoke = async (msg: string, data: unknown) => {
    const res = await fetch(await signInvoke(server!.url, { body: JSON.stringify({ msg, data }) }));
    return ((await res.json()) as { body: { result: string } }).body.result;
  };
  const email = "mina@example.test";
  const form = { email, fullName: "Kim Mina", nickName: "mina", carrier: "SKT", phoneNumber: "01012345678" };
  expect(await invoke("signup", { ...form, password: "correct horse", recommender: "", checked: true })).toBe(
    "OK",
  );
  expect(await invoke("passwordresetrequest", { email, language: "es" })).toBe("OK");
  return { email, folder: join(dir, "portal", "mail"), invoke };
}

describe("mail from the local server", () => {
  it("without SMTP_URL writes the mail into the data folder and logs only its path", async () => {
    const { email, folder, invoke } = await serve({});
    // The sign-up's code and the reset's, each handed over without the answer waiting for it.
    const written = () => (existsSync(folder) ? readdirSync(folder) : []);
    for (let turn = 0; turn < 200 && written().length < 2; turn++)
      await new Promise((r) => setTimeout(r, 25));
    const files = written();
    expect(files).toHaveLength(2);
    const parsed = await Promise.all(
      files.map(async (name) => simpleParser(readFileSync(join(folder, name)))),
    );
    const path = join(folder, files[parsed.findIndex((mail) => /restablecer/.test(mail.subject ?? ""))]!);
    const text = readFileSync(path, "utf8");
    expect(text).toContain(`To: ${email}`);
    expect(logs).toContainEqual(expect.objectContaining({ source: "portal", event: "mail.written", path }));
    const code = /\b(\d{6})\b/.exec((await simpleParser(text)).text ?? "")?.[1];
    // The code from the file works, so the file is the real mail.
    expect(await invoke("passwordreset", { email, code: code ?? "", password: "from the file" })).toBe("OK");
    expect(JSON.stringify(logs)).not.toContain(code);
  });

  it("with SMTP_URL hands the mail to the SMTP server and writes nothing", async () => {
    const { email, folder } = await serve({
      SMTP_URL: mailbox.url,
      MAIL_FROM: "Quillmere <no-reply@example.test>",
    });
    const subjects = [(await mailbox.next(email)).subject, (await mailbox.next(email)).subject];
    expect(subjects.sort()).toEqual([
      "Tu código para restablecer la contraseña",
      "Your e-mail confirmation code",
    ]);
    expect(existsSync(folder)).toBe(false);
  });
});
