import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createMailer, followingMailer, MAIL_KEEP_MS, type Mailer } from "./mailer";
import { resetMail } from "./reset-mail";
import { startTestMailbox, type TestMailbox } from "../testing/mailbox";

const FROM = "Tavro <no-reply@tavro.example.test>";

describe("the SMTP mailer, against an SMTP server on 127.0.0.1", () => {
  let mailbox: TestMailbox;
  const mailers: Mailer[] = [];
  const logs: Record<string, unknown>[] = [];
  const mailer = (smtpUrl: string) => {
    const created = createMailer({ smtpUrl, from: FROM, log: (line) => logs.push(line) })!;
    mailers.push(created);
    return created;
  };
  beforeAll(async () => {
    mailbox = await startTestMailbox({ user: "portal", pass: "s3cret:pass/word" });
  });
  afterEach(() => mailers.splice(0).forEach((m) => m.close()));
  afterAll(() => mailbox.close());

  it("logs in with the address's credentials and delivers the mail in its language intact", async () => {
    await mailer(mailbox.url).send(resetMail("mina@example.test", "042917", "ko"));
    const mail = await mailbox.next("mina@example.test");
    expect(mail.from).toBe("no-reply@tavro.example.test");
    expect(mail.subject).toBe("비밀번호 재설정 인증 코드");
    expect(mail.text).toContain("인증 코드: 042917");
    expect(JSON.stringify(logs)).not.toMatch(/s3cret|042917/);
  });

  it.each([
    ["wrong credentials", (url: string) => url.replace("s3cret", "wrong")],
    ["no credentials", (url: string) => url.replace(/\/\/[^@]+@/, "//")],
  ])("fails the send with %s", async (_case, change) => {
    await expect(
      mailer(change(mailbox.url)).send(resetMail("jun@example.test", "111111", "en")),
    ).rejects.toThrow();
  });

  it("fails the send when the server turns the recipient away", async () => {
    const refusing = await startTestMailbox();
    try {
      refusing.refuseAll();
      const send = mailer(refusing.url).send(resetMail("gone@example.test", "222222", "en"));
      await expect(send).rejects.toThrow(/550|Mailbox unavailable/);
      expect(refusing.mails).toHaveLength(0);
    } finally {
      await refusing.close();
    }
  });

  it.each([
    [{ smtpUrl: "smtp://127.0.0.1:25" }, /MAIL_FROM must be set/],
    [{ smtpUrl: "http://127.0.0.1:25", from: FROM }, /smtp:\/\/ or smtps:\/\//],
  ])("refuses the settings %j at start", (settings, error) => {
    expect(() => createMailer({ ...settings, log: () => {} })).toThrow(error);
  });

  it("follows a changed relay address from one mail to the next, and fails once it is gone", async () => {
    const rotated = await startTestMailbox({ user: "portal", pass: "rotated" });
    try {
      const settings = { url: mailbox.url as string | undefined };
      const following = followingMailer(
        () => settings.url,
        FROM,
        (line) => logs.push(line),
      )!;
      mailers.push(following);
      await following.send(resetMail("old@example.test", "100001", "en"));
      settings.url = rotated.url;
      await following.send(resetMail("new@example.test", "100002", "en"));
      expect((await mailbox.next("old@example.test")).text).toContain("100001");
      expect((await rotated.next("new@example.test")).text).toContain("100002");
      expect(mailbox.mails.some((m) => m.to.includes("new@example.test"))).toBe(false);
      settings.url = undefined;
      await expect(following.send(resetMail("new@example.test", "100003", "en"))).rejects.toThrow(/gone/);
    } finally {
      await rotated.close();
    }
  });

  it("has no following mailer without an address at the start", () => {
    expect(
      followingMailer(
        () => undefined,
        FROM,
        () => {},
      ),
    ).toBeUndefined();
  });

  it("has nowhere to send without an SMTP address or a folder", () => {
    expect(createMailer({ log: () => {} })).toBeUndefined();
  });
});

describe("the folder mailer", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "portal-mail-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("writes each mail as an owner-only .eml file and logs its path, not its text", async () => {
    const folder = join(dir, "mail");
    const logs: Record<string, unknown>[] = [];
    const mailer = createMailer({ folder, log: (line) => logs.push(line) })!;
    await mailer.send(resetMail("mina@example.test", "735120", "vi"));
    await mailer.send(resetMail("mina@example.test", "735121", "jp"));
    mailer.close();

    const files = readdirSync(folder).sort();
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith(".eml"))).toBe(true);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    const parsed = await Promise.all(
      files.map(async (f) => {
        expect(statSync(join(folder, f)).mode & 0o777).toBe(0o600);
        return simpleParser(readFileSync(join(folder, f)));
      }),
    );
    expect(parsed.map((p) => p.subject).sort()).toEqual([
      "Mã đặt lại mật khẩu của bạn",
      "パスワード再設定の確認コード",
    ]);
    expect(parsed.map((p) => /\d{6}/.exec(p.text ?? "")?.[0]).sort()).toEqual(["735120", "735121"]);
    const written = logs.filter((l) => l.event === "mail.written").map((l) => l.path);
    expect(written.sort()).toEqual(files.map((f) => join(folder, f)));
    expect(JSON.stringify(logs)).not.toMatch(/73512|mina@/);
  });

  it("forgets a deleted member's mails, prunes those whose code has expired, and sends to one plain mailbox only", async () => {
    const folder = join(dir, "kept");
    const mailer = createMailer({ folder, log: () => undefined })!;
    await mailer.send(resetMail("mina@example.test", "111111", "en"));
    await mailer.send(resetMail("jiwoo@example.test", "222222", "en"));
    await mailer.forget!("MINA@example.test");
    const texts = () => readdirSync(folder).map((f) => readFileSync(join(folder, f), "utf8"));
    expect(texts().map((t) => /To: (\S+)/.exec(t)?.[1])).toEqual(["jiwoo@example.test"]);

    const [old] = readdirSync(folder);
    const expired = (Date.now() - MAIL_KEEP_MS - 60_000) / 1000;
    utimesSync(join(folder, old!), expired, expired);
    await mailer.send(resetMail("mina@example.test", "333333", "en"));
    expect(texts().map((t) => /\d{6}/.exec(t.slice(t.indexOf("\r\n\r\n")))?.[0])).toEqual(["333333"]);

    for (const to of ["x,evil@example.test", '"Mina" <evil@example.test>', "grp:evil@example.test;"]) {
      await expect(mailer.send(resetMail(to, "444444", "en"))).rejects.toThrow(/plain local@domain/);
    }
    expect(readdirSync(folder)).toHaveLength(1);
    mailer.close();
  });
});
