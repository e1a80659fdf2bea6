import { describe, expect, it } from "vitest";
import * as TABLES from "../../i18n/tables/whole";
import { headlineJoint } from "./headline";

const lineOne = (code: string) => {
  const table = TABLES[code as keyof typeof TABLES];
  const first = table["menu.invitefriend"];
  const second = table["invite.and"];
  return first + headlineJoint(first, second) + second;
};

describe("line 1 of the invite headline", () => {
  it.each([
    ["ko", "친구 초대하고"],
    ["en", "Invite friend and"],
    ["ch", "邀请好友，"],
    ["jp", "友達を招待して"],
    ["es", "Invitar amigos y"],
    ["vi", "Mời bạn bè và"],
  ])("reads in %s as %j", (code, shown) => {
    expect(lineOne(code)).toBe(shown);
  });

  it.each([
    ["Invite friend", "and", " "],
    ["Mời bạn bè", "và", " "],
    ["Invite friend ", "and", ""],
    ["Invite friend", " and", ""],
    ["Invite friend", ", and", ""],
    ["친구 초대", "and", ""],
    ["", "and", ""],
    ["Invite friend", "", ""],
  ])("puts %j and %j together with %j", (first, second, joint) => {
    expect(headlineJoint(first, second)).toBe(joint);
  });
});
