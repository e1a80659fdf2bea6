// A mailbox for tests: a real SMTP server on 127.0.0.1 (smtp-server) that keeps what it
// receives, parsed, so a test reads a mail as its recipient would. It can demand a login
// and turn recipients away, to exercise the sender's side of both.

import type { AddressInfo } from "node:net";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  /** The raw message as it arrived. */
  raw: string;
}

export interface TestMailbox {
  /** smtp://user:pass@127.0.0.1:port (no credentials when the box takes anyone). */
  url: string;
  mails: ReceivedMail[];
  /** Resolves with the next mail to `to` (one already here counts), or rejects after `ms`. */
  next(to: string, ms?: number): Promise<ReceivedMail>;
  /** From now on, turns every recipient away with a permanent failure. */
  refuseAll(): void;
  close(): Promise<void>;
}

export async function startTestMailbox(
  options: {
    user?: string;
    pass?: string;
    /** A slow relay: each mail is accepted this late. */ delayMs?: number;
  } = {},
): Promise<TestMailbox> {
  const mails: ReceivedMail[] = [];
  const waiters: { to: string; resolve: (mail: ReceivedMail) => void }[] = [];
  let refusing = false;
  const seen = new Set<ReceivedMail>();

  const deliver = (mail: ReceivedMail) => {
    mails.push(mail);
    for (const waiter of [...waiters]) {
      if (!mail.to.includes(waiter.to.toLowerCase()) || seen.has(mail)) continue;
      seen.add(mail);
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(mail);
    }
  };

  const server = new SMTPServer({
    secure: false,
    disabledCommands: options.user ? ["STARTTLS"] : ["STARTTLS", "AUTH"],
    authOptional: !options.user,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.password === options.pass)
        callback(null, { user: auth.username });
      else callback(new Error("Invalid username or password"));
    },
    onRcptTo(_address, _session, callback) {
      if (refusing) {
        const error = Object.assign(new Error("Mailbox unavailable"), { responseCode: 550 });
        callback(error);
      } else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const raw = Buffer.concat(chunks).toString("utf8");
        simpleParser(raw).then(
          (parsed) => {
            deliver({
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
              to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
              subject: parsed.subject ?? "",
              text: parsed.text ?? "",
              raw,
            });
            setTimeout(() => callback(), options.delayMs ?? 0);
          },
          (error: Error) => callback(error),
        );
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  const credentials = options.user
    ? `${encodeURIComponent(options.user)}:${encodeURIComponent(options.pass ?? "")}@`
    : "";

  return {
    url: `smtp://${credentials}127.0.0.1:${port}`,
    mails,
    next(to, ms = 10_000) {
      const here = mails.find((mail) => mail.to.includes(to.toLowerCase()) && !seen.has(mail));
      if (here) {
        seen.add(here);
        return Promise.resolve(here);
      }
      return new Promise((resolve, reject) => {
        const waiter = { to, resolve };
        waiters.push(waiter);
        setTimeout(() => {
          const at = waiters.indexOf(waiter);
          if (at < 0) return;
          waiters.splice(at, 1);
          reject(new Error(`no mail to ${to} within ${ms} ms`));
        }, ms).unref();
      });
    },
    refuseAll() {
      refusing = true;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
