// Members made through the real backend, and a page signed in through a real "login".

import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { ReadPointValue, type PointValue, type SignupData } from "../../../src/protocol";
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
}

let counter = 0;

/** Signs a member up with a "signup" invoke and reads its identifier with a "login". */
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
  const stored: Record<string, string> = {
    id: String(body._id),
    name: String(body.fullName ?? ""),
    nickname: String(body.nickName ?? ""),
    phonenum: String(body.phoneNumber ?? ""),
    tavroPoint: String(ReadPointValue(body.point as PointValue)),
    grade: String(body.grade ?? ""),
    token: String(body.token ?? ""),
  };
  await page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) sessionStorage.setItem(key, value);
  }, stored);
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.app === "shown");
}
