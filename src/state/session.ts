// UserSession changes as pure functions, and the one place that mirrors a change into
// the per-launch store. App applies each change to both.

import { ReadPointValue, toPointValue, type MemberRecord, type PointValue } from "../protocol";
import type { KeyValueStore } from "../shell/types";
import type { UserSession } from "./context";

export const SIGNED_OUT_SESSION: UserSession = Object.freeze({
  id: null,
  name: null,
  nickname: null,
  phonenum: null,
  tavroPoint: 0,
  grade: null,
  verified: null,
});

/** Per-launch store keys of the session fields. */
export const SESSION_KEYS = {
  id: "id",
  name: "name",
  nickname: "nickname",
  phonenum: "phonenum",
  tavroPoint: "tavroPoint",
  grade: "grade",
  verified: "verified",
} as const satisfies Record<keyof UserSession, string>;

export type SessionChange =
  { type: "user-info-set"; record: MemberRecord } | { type: "point-set"; value: PointValue };

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** An amount as a finite number, or null where it cannot be read. */
export function readPoint(value: PointValue | null | undefined): number | null {
  const point = ReadPointValue(value);
  return typeof point === "number" && Number.isFinite(point) ? point : null;
}

export function isSignOut(record: MemberRecord): boolean {
  return record._id === undefined || record._id === null;
}

/** The session after a change. An unreadable balance never reaches the screen as NaN. */
export function applySessionChange(session: UserSession, change: SessionChange): UserSession {
  if (change.type === "point-set") {
    const point = readPoint(change.value);
    return point === null ? session : { ...session, tavroPoint: point };
  }
  const { record } = change;
  if (isSignOut(record)) return SIGNED_OUT_SESSION;
  return {
    id: text(record._id),
    name: text(record.fullName),
    nickname: text(record.nickName),
    phonenum: text(record.phoneNumber),
    tavroPoint: readPoint(record.point) ?? 0,
    grade: text(record.grade),
    verified: typeof record.verified === "boolean" ? record.verified : null,
  };
}

/** Writes a change that produced `next` into the per-launch store. */
export function mirrorSessionChange(store: KeyValueStore, change: SessionChange, next: UserSession): void {
  if (change.type === "point-set") {
    store.setItem(SESSION_KEYS.tavroPoint, String(next.tavroPoint));
    return;
  }
  if (isSignOut(change.record)) {
    // Everything the launch kept goes, the home screen's once-per-launch flag and the token too.
    store.clear();
    return;
  }
  for (const field of Object.keys(SESSION_KEYS) as (keyof UserSession)[]) {
    const value = next[field];
    if (value === null) store.removeItem(SESSION_KEYS[field]);
    else store.setItem(SESSION_KEYS[field], String(value));
  }
}

const readFlag = (stored: string | null) => (stored === "true" ? true : stored === "false" ? false : null);

/** The session a launch (or a reload within it) starts with. */
export function restoreSession(store: Pick<KeyValueStore, "getItem">): UserSession {
  const storedPoint = store.getItem(SESSION_KEYS.tavroPoint);
  return {
    id: store.getItem(SESSION_KEYS.id),
    name: store.getItem(SESSION_KEYS.name),
    nickname: store.getItem(SESSION_KEYS.nickname),
    phonenum: store.getItem(SESSION_KEYS.phonenum),
    // A stored text that is no number restores as the signed-out balance.
    tavroPoint: storedPoint === null ? 0 : (readPoint(toPointValue(storedPoint)) ?? 0),
    grade: store.getItem(SESSION_KEYS.grade),
    verified: readFlag(store.getItem(SESSION_KEYS.verified)),
  };
}
