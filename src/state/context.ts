// What App hands to every screen, and through the screen to its header and side menu.

import type { MemberRecord, PointValue } from "../protocol";

export interface UserSession {
  id: string | null;
  name: string | null;
  nickname: string | null;
  phonenum: string | null;
  /** Always a finite number; 0 when signed out. */
  tavroPoint: number;
  grade: string | null;
  /** false while the address waits for its sign-up code; null when not known (signed out). */
  verified: boolean | null;
}

/** What a header offers App, so that App can forward notices and the loading overlay to it. */
export interface HeaderHandle {
  ShowNotice(
    msg: string,
    oneDay: boolean,
    showOKButton: boolean,
    onOK: (() => void) | null,
    onClose: (() => void) | null,
  ): void;
  ShowLoading(show: boolean, msg?: string | null): void;
}

export interface HeaderGroup {
  SetHeaderComponent(header: HeaderHandle): void;
  ShowNotice(
    msg: string,
    oneDay?: boolean,
    showOKButton?: boolean,
    onOK?: (() => void) | null,
    onClose?: (() => void) | null,
  ): void;
  ShowLoading(show: boolean, msg?: string | null): void;
}

export interface RouteInfo {
  /** The current route path, such as "/mobilecost/home". */
  path: string;
  /** Path parameters, such as { index: "home" } for "/mobilecost/:index". */
  params: Readonly<Record<string, string>>;
  /** Go to a path, adding it to the back stack. */
  push(path: string): void;
  /** Go to a path, replacing the current entry. */
  replace(path: string): void;
  /** Go back one entry of the back stack. */
  back(): void;
}

export interface PageContext extends UserSession {
  SetUserInfo(record: MemberRecord): void;
  SetPoint(value: PointValue): void;
  header: HeaderGroup;
  route: RouteInfo;
}

/** The record that logout and exit hand to SetUserInfo. */
export const SIGNED_OUT_RECORD: MemberRecord = {
  _id: null,
  fullName: null,
  nickName: null,
  phoneNumber: null,
  point: 0,
};

/** The page frame counts a member as logged in when the nickname is non-empty. */
export function isLoggedIn(session: Pick<UserSession, "nickname">): boolean {
  return !!session.nickname;
}
