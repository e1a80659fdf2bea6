import type { KeyObject } from "node:crypto";
import type { HashQueue } from "./rules/hash-queue";
import type { KeyedHash } from "./rules/keyed-hash";
import type { AnswerData, MessageName, RequestData } from "../protocol";
import type { Mailer } from "./mail/mailer";
import type { Log } from "../log";
import type { StoreApi } from "./play/client";
import type { PortalStore } from "./store";

/** What one message sees of the world for one request. */
export interface MessageContext {
  store: PortalStore;
  /** The request's moment, read once: every record of one request bears the same time. */
  now: Date;
  /** The session token of the client context, when one was sent. */
  token: string | undefined;
  /** The store's licensing key; undefined when none is configured. */
  storeKey: KeyObject | undefined;
  /** The store's developer API, where a service account is configured. */
  storeApi: StoreApi | undefined;
  /** Whether sign-ups and logins are checked with the integrity service (needs storeApi). */
  integrity: boolean;
  /** The store packages of the brands' apps whose purchases and devices are taken. */
  appPackages: readonly string[];
  log: Log;
  /** The server-keyed hash of texts that must not lead back to a person. */
  keyedHash: KeyedHash;
  /** Where password hashes wait their turn. */
  hashing: HashQueue;
  /** Where reset codes are mailed; undefined when no mail can be sent at all. */
  mailer: Mailer | undefined;
  /**
   * "passwordresetrequest" answers no sooner than this after it arrived, so that mailing a
   * member's code and skipping a stranger's address take about the same time.
   */
  resetAnswerFloorMs: number;
}

/**
 * One message's rules over its data, already read by the message's declaration: its "OK"
 * answer members beside "result", which the handler adds.
 */
export type RunMessage<M extends MessageName> = (
  data: RequestData[M],
  ctx: MessageContext,
) => Promise<AnswerData[M]>;
