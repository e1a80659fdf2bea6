// Outgoing mail: through an SMTP server when SMTP_URL names one (on AWS, SES's SMTP
// endpoint), else written as .eml files into a folder, so that the reset flow works on
// one machine. Neither path ever logs a mail's text: it carries a reset code.

import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { createTransport, SendMailOptions, Transporter } from "nodemailer";
import { isEmailAddress, RESET_CODE_MINUTES } from "../../protocol";
import { describeError, logTo, type Log, type LogSink } from "../../log";

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail is handed over (accepted by the server, or written). */
  send(mail: OutgoingMail): Promise<void>;
  /** Removes what is kept of the mails to an address (a deleted member's); a relay keeps none. */
  forget?(address: string): Promise<void>;
  close(): void;
}

export interface MailSettings {
  /** smtp://user:pass@host:port or smtps://...; unset: write .eml files into `folder`. */
  smtpUrl?: string;
  /** The sender, e.g. "Tavro <no-reply@example.com>". */
  from?: string;
  /** Where .eml files go when there is no SMTP server. */
  folder?: string;
  log: LogSink;
}

/** The sender of mails that are only written to disk. */
const LOCAL_FROM = "Portal <no-reply@localhost>";
/** Long enough for a slow relay, short enough that a request never hangs on a dead one. */
const SMTP_TIMEOUT_MS = 15_000;

type TransportOptions = Parameters<typeof createTransport>[0];

/**
 * A transport made at the first mail. nodemailer is most of the function's bundle (about
 * 430 of 690 KB), and only a reset request mails: loading it then keeps it out of every
 * cold start.
 */
function lazyTransport(options: TransportOptions): {
  send(mail: SendMailOptions): Promise<unknown>;
  close(): void;
} {
  let transport: Promise<Transporter> | undefined;
  return {
    async send(mail) {
      transport ??= import("nodemailer").then((module) => module.default.createTransport(options));
      return (await transport).sendMail(mail);
    },
    close: () => void transport?.then((t) => t.close()),
  };
}

/** The mailer the settings describe, or undefined when there is nowhere to send to. */
export function createMailer(settings: MailSettings): Mailer | undefined {
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, settings.from, logTo(settings.log));
  if (settings.folder) return folderMailer(settings.folder, settings.from || LOCAL_FROM, logTo(settings.log));
  return undefined;
}

/** Refuses a relay setting out of form, so that a start can refuse it before it builds anything. */
export function checkMailSettings(smtpUrl: string | undefined, from: string | undefined): void {
  if (!smtpUrl) return;
  if (!/^smtps?:\/\//.test(smtpUrl)) throw new Error("SMTP_URL must begin with smtp:// or smtps://");
  if (!from) throw new Error("MAIL_FROM must be set when SMTP_URL is: the sender of the reset mails");
}

function smtpMailer(smtpUrl: string, from: string | undefined, log: Log): Mailer {
  checkMailSettings(smtpUrl, from);
  const url = new URL(smtpUrl);
  const transport = lazyTransport({
    host: url.hostname,
    port: url.port ? Number(url.port) : undefined,
    secure: url.protocol === "smtps:",
    // Without TLS on a plain smtp:// address only for a server on this machine (tests, a relay).
    requireTLS: url.protocol === "smtp:" && !isLoopback(url.hostname),
    auth: url.username
      ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
      : undefined,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
  });
  const server = `${url.hostname}:${url.port || (url.protocol === "smtps:" ? 465 : 587)}`;
  log("info", "mail.config", { transport: "smtp", server });
  return {
    async send(mail) {
      await transport.send({ from, ...exactlyTo(mail.to), subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}

/**
 * The recipient as one mailbox, never parsed: a text with a comma, brackets or a group
 * would be read by the mailer as other mailboxes than the one the rules checked.
 */
function exactlyTo(address: string) {
  if (!isEmailAddress(address)) throw new Error("the recipient is not a plain local@domain address");
  return { to: { name: "", address } };
}

/** A mail's code is dead after this; its file is of no use to anyone afterwards. */
export const MAIL_KEEP_MS = RESET_CODE_MINUTES * 60_000;

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || host === "[::1]" || /^127\./.test(host);
}

function folderMailer(folder: string, from: string, log: Log): Mailer {
  const composer = lazyTransport({ streamTransport: true, buffer: true, newline: "windows" });
  log("info", "mail.config", { transport: "folder", folder });
  return {
    async send(mail) {
      const info = (await composer.send({
        from,
        ...exactlyTo(mail.to),
        subject: mail.subject,
        text: mail.text,
      })) as {
        message: Buffer;
      };
      // Owner-only: the mail holds a live reset code.
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      const path = join(folder, name);
      await writeFile(path, info.message, { mode: 0o600, flag: "wx" });
      log("info", "mail.written", { path });
      await removeMails(folder, async (file) => Date.now() - (await stat(file)).mtimeMs > MAIL_KEEP_MS);
    },
    forget: (address) =>
      removeMails(
        folder,
        async (file) => recipientOf(await readFile(file, "utf8")) === address.toLowerCase(),
      ),
    close: () => composer.close(),
  };
}

/** The address of a written mail's To header, lower-cased. */
function recipientOf(message: string): string | undefined {
  return /^To: *<?([^\s<>]+?)>?\r?$/im.exec(message.split(/\r?\n\r?\n/, 1)[0]!)?.[1]?.toLowerCase();
}

/** Deletes the folder's mails the test picks; a folder not made yet holds none. */
async function removeMails(folder: string, pick: (file: string) => Promise<boolean>): Promise<void> {
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => name.endsWith(".eml"));
  } catch {
    return;
  }
  for (const name of names) {
    const file = join(folder, name);
    // A file another request removed meanwhile is gone all the same.
    if (await pick(file).catch(() => false)) await rm(file, { force: true });
  }
}

/**
 * Mail through the SMTP address `smtpUrl()` names at the moment of sending: on AWS it comes
 * from the function's secret, which is read again after a rotation, and the relay's new
 * credentials are used without a new container. Undefined (resets refused) when there is no
 * address at the start or the settings are unusable; the log says which.
 */
export function followingMailer(
  smtpUrl: () => string | undefined,
  from: string | undefined,
  sink: LogSink,
): Mailer | undefined {
  const log = logTo(sink);
  let built: { url: string; mailer: Mailer } | undefined;
  const current = (): Mailer => {
    const url = smtpUrl();
    if (!url) throw new Error("the mail relay's address is gone from the settings");
    if (built?.url !== url) {
      built?.mailer.close();
      built = { url, mailer: smtpMailer(url, from, log) };
    }
    return built.mailer;
  };
  try {
    if (!smtpUrl()) return undefined;
    current();
  } catch (error) {
    log("error", "mail.config", { error: describeError(error) });
    return undefined;
  }
  return {
    send: async (mail) => current().send(mail),
    close: () => built?.mailer.close(),
  };
}
