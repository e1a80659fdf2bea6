import { describe, expect, it } from "vitest";
import {
  buildRequestText,
  flag,
  lookUpResult,
  number,
  optional,
  RESULT,
  text,
  writeRequestText,
  type RefusalTable,
  type RequestData,
} from "./index";

describe("request texts from the declarations", () => {
  // The messages the older request-text table leaves out, each with its data given in an
  // order of its own: the text follows the declaration, whatever order the caller used.
  it.each([
    [buildRequestText("pointup", { id: "K7" }), '{"msg":"pointup","data":{"id":"K7"}}'],
    [
      buildRequestText("pointpurchase", { signature: "c2ln", receipt: '{"a":1}', id: "K7" }),
      '{"msg":"pointpurchase","data":{"id":"K7","receipt":"{\\"a\\":1}","signature":"c2ln"}}',
    ],
    [buildRequestText("mypoint", { id: "K7" }), '{"msg":"mypoint","data":{"id":"K7"}}'],
    [
      buildRequestText("memberdelete", { password: "pw", id: "K7" }),
      '{"msg":"memberdelete","data":{"id":"K7","password":"pw"}}',
    ],
    [
      buildRequestText("passwordresetrequest", { language: "ko", email: "a@b.c" }),
      '{"msg":"passwordresetrequest","data":{"email":"a@b.c","language":"ko"}}',
    ],
    [
      buildRequestText("passwordreset", { password: "pw", code: "482913", email: "a@b.c" }),
      '{"msg":"passwordreset","data":{"email":"a@b.c","code":"482913","password":"pw"}}',
    ],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });

  const FIELDS = { code: text(6), count: optional(number), note: optional(text(40)), sure: flag };
  it.each<[string, Record<string, unknown>, string]>([
    [
      "every field, in the declared order",
      { sure: true, note: "hi", count: 2, code: "1" },
      '{"msg":"m","data":{"code":"1","count":2,"note":"hi","sure":true}}',
    ],
    [
      "optional fields left out are not written",
      { sure: false, code: "1" },
      '{"msg":"m","data":{"code":"1","sure":false}}',
    ],
    [
      "members the declaration does not name are not sent",
      { code: "1", sure: true, passwordCheck: "secret" },
      '{"msg":"m","data":{"code":"1","sure":true}}',
    ],
  ])("%s", (_case, data, expected) => {
    expect(writeRequestText("m", FIELDS, data)).toBe(expected);
  });
});

describe("result tables", () => {
  const NOTICES = {
    [RESULT.busy]: "busy",
    [RESULT.weakPassword]: "weak",
  } as const satisfies RefusalTable<"signup", string>;

  it.each<[unknown, string | undefined]>([
    ["Busy", "busy"],
    ["WeakPassword", "weak"],
    ["AlreadyExists", undefined],
    ["toString", undefined],
    ["__proto__", undefined],
    [undefined, undefined],
    [7, undefined],
  ])("%j reads as %j", (result, expected) => {
    expect(lookUpResult<string>(NOTICES, result)).toBe(expected);
  });

  it("holds each table and each request to its message's declaration", () => {
    // The type-check is the check here (npm run typecheck): each line below must be refused.
    // @ts-expect-error a refusal that "signup" never answers
    const foreign: RefusalTable<"signup", string> = { [RESULT.soldOut]: "sold out" };
    // @ts-expect-error a misspelt result
    const misspelt: RefusalTable<"login", string> = { "Password not matched": "x" };
    // @ts-expect-error a request without a declared field
    const missing: RequestData["login"] = { id: "a@b.c" };
    // @ts-expect-error a field of the wrong kind
    const wrongKind: RequestData["pointexchange"] = { id: "K7", to: "0xabc", amount: "1" };
    // @ts-expect-error a member the declaration does not name
    const extra: RequestData["mypoint"] = { id: "K7", token: "t" };
    void [foreign, misspelt, missing, wrongKind, extra];
  });
});
