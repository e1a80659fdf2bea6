import { describe, expect, it } from "vitest";
import { SIGNED_OUT_RECORD, type UserSession } from "./context";
import {
  applySessionChange,
  mirrorSessionChange,
  restoreSession,
  SIGNED_OUT_SESSION,
  type SessionChange,
} from "./session";
import { memoryStore } from "../shell/testing/memory-store";

const LOGIN_RECORD = {
  _id: "K7Q2",
  fullName: "홍길동",
  nickName: "gildong",
  phoneNumber: "01012345678",
  point: { $numberDecimal: "1234.5" },
  grade: "silver",
};

/** Replays changes the way App does: pure change, then the mirror into the store. */
function replay(changes: SessionChange[], store = memoryStore()) {
  let session: UserSession = restoreSession(store);
  for (const change of changes) {
    session = applySessionChange(session, change);
    mirrorSessionChange(store, change, session);
  }
  return { session, store };
}

describe("session changes", () => {
  it("signs in from a login record, reading the decimal balance", () => {
    const { session, store } = replay([{ type: "user-info-set", record: LOGIN_RECORD }]);
    expect(session).toEqual({
      id: "K7Q2",
      name: "홍길동",
      nickname: "gildong",
      phonenum: "01012345678",
      tavroPoint: 1234.5,
      grade: "silver",
      verified: null,
    });
    expect(store.entries()).toEqual({
      id: "K7Q2",
      name: "홍길동",
      nickname: "gildong",
      phonenum: "01012345678",
      tavroPoint: "1234.5",
      grade: "silver",
    });
  });

  it("replaces only the balance on SetPoint, as a plain number or the decimal form", () => {
    const { session, store } = replay([
      { type: "user-info-set", record: LOGIN_RECORD },
      { type: "point-set", value: 1500 },
      { type: "point-set", value: { $numberDecimal: "1500.1" } },
    ]);
    expect(session).toMatchObject({ id: "K7Q2", nickname: "gildong", tavroPoint: 1500.1 });
    expect(store.getItem("tavroPoint")).toBe("1500.1");
  });

  it("keeps the shown balance when an answer's balance cannot be read", () => {
    const { session, store } = replay([
      { type: "user-info-set", record: LOGIN_RECORD },
      { type: "point-set", value: { $numberDecimal: "abc" } },
      { type: "point-set", value: { $numberDecimal: null } },
    ]);
    expect(session.tavroPoint).toBe(1234.5);
    expect(store.getItem("tavroPoint")).toBe("1234.5");
  });

  it("signs out with the sign-out record and clears the whole per-launch store", () => {
    const store = memoryStore({ FirstNotice: "1", token: "secret-token" });
    const { session } = replay(
      [
        { type: "user-info-set", record: LOGIN_RECORD },
        { type: "user-info-set", record: SIGNED_OUT_RECORD },
      ],
      store,
    );
    expect(session).toEqual(SIGNED_OUT_SESSION);
    expect(store.entries()).toEqual({});
  });

  it("counts a record without an identifier as a sign-out", () => {
    const { _id: _omitted, ...withoutId } = LOGIN_RECORD;
    const session = applySessionChange(
      { ...SIGNED_OUT_SESSION, id: "x", nickname: "y" },
      { type: "user-info-set", record: withoutId as never },
    );
    expect(session).toEqual(SIGNED_OUT_SESSION);
  });
});

describe("restoreSession", () => {
  it("brings back what a sign-in stored, the balance as a number", () => {
    const { store } = replay([{ type: "user-info-set", record: LOGIN_RECORD }]);
    expect(restoreSession(store)).toMatchObject({ id: "K7Q2", tavroPoint: 1234.5, grade: "silver" });
  });

  it.each([
    ["absent", {}],
    ["not a number", { tavroPoint: "tavroPoint" }],
    ["empty", { tavroPoint: "" }],
    ["NaN text", { tavroPoint: "NaN" }],
  ])("restores a balance that is %s as 0", (_case, stored: Record<string, string>) => {
    const session = restoreSession(memoryStore({ id: "K7Q2", ...stored }));
    expect(session.tavroPoint).toBe(0);
    expect(session.id).toBe("K7Q2");
  });

  it.each([
    [false, false],
    [true, true],
    [undefined, null],
  ])("keeps whether the address is proved (%s) across a reload, as %s", (verified, restored) => {
    const { store } = replay([{ type: "user-info-set", record: { ...LOGIN_RECORD, verified } }]);
    expect(restoreSession(store).verified).toBe(restored);
  });

  it("starts signed out with an empty store", () => {
    expect(restoreSession(memoryStore())).toEqual(SIGNED_OUT_SESSION);
  });
});
