import { randomInt } from "node:crypto";

/** No 0/O, 1/I/L: a member reads the code aloud or types it from a screenshot. */
export const MEMBER_ID_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
export const MEMBER_ID_LENGTH = 8;

export function newMemberId(): string {
  let id = "";
  for (let i = 0; i < MEMBER_ID_LENGTH; i++) id += MEMBER_ID_ALPHABET[randomInt(MEMBER_ID_ALPHABET.length)];
  return id;
}

/** The form a typed code is compared in: ids hold capitals only, so case is forgiven. */
export function normalizeMemberId(typed: string): string {
  return typed.trim().toUpperCase();
}
