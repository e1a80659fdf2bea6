// Members made through the real backend, and a page signed in through a real "login".

import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { SESSION_TOKEN_KEY } from "../../../src/api/portal-api";
import { applySessionChange, mirrorSessionChange, SIGNED_OUT_SESSION } from "../../../src/state/session";
import { memoryStore } from "../../../src/shell/testing/memory-store";
import type { MemberRecord, SignupData } from "../../../src/protocol";
import { waitForApp } from "./app";
import { currentPortal } from "./current";
import type { Portal } from "./portal";

export interface Member {
  email: string;
  password: string;
  fullName: string;
  nickName: string;
  phoneNumber: string;
  /** The member's identifier ("_id" of the login answer). */
  id: string;
  grade: string;
}

export interface MemberOptions extends Partial<Omit<SignupData, "checked">> {
  /** Set through the operator command after sign-up. */
  grade?: "bronze" | "silver" | "gold" | "manager";
  /** false: the address stays waiting for its sign-up code (default: proved, as a member who entered it). */
  verified?: boolean;
}

let counter = 0;

/**
 * Signs a member up with a "signup" invoke, proves the address through the sign-up code's
 * rule (the code is drawn anew, as "send a new code" would) and reads its identifier with a
 * "login".
 */
export async function createMember(
  portal: Portal = currentPortal(),
  options: MemberOptions = {},
): Promise<Member> {
  const unique = `${Date.now().toString(36)}${(counter++).toString(36)}${randomBytes(3).toString("hex")}`;
  const data: SignupData = {
    email: options.email ?? `member-${unique}@example.test`,
    fullName: options.fullName ?? "홍길동",
    nickName: options.nickName ?? `nick${unique.slice(-6)}`,
    carrier: options.carrier ?? "SKT",
    phoneNumber: options.phoneNumber ?? "01012345678",
    password: options.password ?? `pw-${unique}`,
    recommender: options.recommender ?? "",
    checked: true,
  };
  const signup = await portal.invoke("signup", data);
  if (signup.result !== "OK") throw new Error(`signup of ${data.email} answered ${JSON.stringify(signup)}`);
  // The sign-up's mail is not one a test waits for.
  if (portal.mailbox) await portal.mailbox.next(data.email);
  if (options.verified !== false) await portal.proveAddress(data.email);
  if (options.grade && options.grade !== "bronze") {
    await portal.operator({ kind: "grade", email: data.email, grade: options.grade });
  }
  const login = await portal.invoke("login", { id: data.email, password: data.password });
  if (login.result !== "OK" || typeof login._id !== "string") {
    throw new Error(`login of ${data.email} answered ${JSON.stringify(login)}`);
  }
  return {
    email: data.email,
    password: data.password,
    fullName: data.fullName,
    nickName: data.nickName,
    phoneNumber: data.phoneNumber,
    id: login._id,
    grade: typeof login.grade === "string" ? login.grade : "bronze",
  };
}

/**
 * Signs the open app in as `member`: a real "login" invoke, whose answer and token go
 * into the per-launch store exactly where the app keeps them; the page is then reloaded,
 * so the app's own restore brings the session back (as after a reload within a launch).
 */
export async function loginAs(page: Page, member: Member, portal: Portal = currentPortal()): Promise<void> {
  if (!/^https?:/.test(page.url())) throw new Error("loginAs: open the app first (openApp)");
  const body = await portal.invoke("login", { id: member.email, password: member.password });
  if (body.result !== "OK") throw new Error(`login of ${member.email} answered ${String(body.result)}`);
  // The app's own session change and store mirror, so the keys and texts are the app's.
  const { token, ...record } = body;
  const change = { type: "user-info-set", record: record as unknown as MemberRecord } as const;
  const store = memoryStore({ [SESSION_TOKEN_KEY]: String(token ?? "") });
  mirrorSessionChange(store, change, applySessionChange(SIGNED_OUT_SESSION, change));
  await page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) sessionStorage.setItem(key, value);
  }, store.entries());
  await page.reload();
  await waitForApp(page);
}
