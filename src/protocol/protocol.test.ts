import { describe, expect, it } from "vitest";
import { buildRequestText, orderRemains, ReadPointValue, readWaitSeconds } from "./index";

describe("request texts", () => {
  it.each([
    [buildRequestText("mobilecouponstate", undefined), '{"msg":"mobilecouponstate"}'],
    [
      buildRequestText("login", { password: "pw", id: "a@b.c" }),
      '{"msg":"login","data":{"id":"a@b.c","password":"pw"}}',
    ],
    [buildRequestText("version", { name: "quillmere" }), '{"msg":"version","data":{"name":"quillmere"}}'],
    [
      buildRequestText("pointexchange", { amount: 1000 / 3, to: "0xabc", id: "K7" }),
      '{"msg":"pointexchange","data":{"id":"K7","to":"0xabc","amount":333.3333333333333}}',
    ],
    [
      buildRequestText("mobilecoupon", { point: 1000, phonenum: "0101234", name: "홍", id: "K7" }),
      '{"msg":"mobilecoupon","data":{"id":"K7","name":"홍","phonenum":"0101234","point":1000}}',
    ],
    [
      buildRequestText("signup", {
        checked: true,
        recommender: "",
        password: "p",
        phoneNumber: "010",
        carrier: "SKT",
        nickName: "n",
        fullName: "f",
        email: "e",
      }),
      '{"msg":"signup","data":{"email":"e","fullName":"f","nickName":"n","carrier":"SKT","phoneNumber":"010","password":"p","recommender":"","checked":true}}',
    ],
    [
      buildRequestText("membergrade", { grade: "gold", id: "x" }),
      '{"msg":"membergrade","data":{"id":"x","grade":"gold"}}',
    ],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });

  it("writes a string as JSON text, never raw", () => {
    expect(buildRequestText("mypoint", { id: '"},"x":{' })).toBe(
      '{"msg":"mypoint","data":{"id":"\\"},\\"x\\":{"}}',
    );
  });
});

describe("ReadPointValue", () => {
  it.each([
    [1500, 1500],
    [{ $numberDecimal: "1500" }, 1500],
    [{ $numberDecimal: "1234.5" }, 1234.5],
    [{ $numberDecimal: "0.1" }, 0.1],
    [0, 0],
  ])("%j reads as %d", (value, expected) => {
    expect(ReadPointValue(value)).toBe(expected);
  });

  it.each([
    [{ $numberDecimal: "abc" }],
    [{ $numberDecimal: "" }],
    [{ $numberDecimal: "0x10" }],
    [{ $numberDecimal: null }],
  ])("%j reads as not-a-number", (value) => {
    expect(ReadPointValue(value)).toBeNaN();
  });
});

describe("orderRemains", () => {
  it("puts whole-number names first in rising order, then the rest in answer order", () => {
    const remains = JSON.parse('{"5000":5,"b":9,"1000":1,"a":8,"2000":2,"10000":10}') as Record<
      string,
      number
    >;
    expect(orderRemains(remains)).toEqual([1, 2, 5, 10, 9, 8]);
  });

  it("keeps names that only look numeric among the others", () => {
    expect(orderRemains(JSON.parse('{"01":1,"1.5":2,"3":3}') as Record<string, number>)).toEqual([3, 1, 2]);
  });
});

describe("readWaitSeconds", () => {
  it.each([
    [{ result: "TooManyAttempts", waitSeconds: 30 }, 30],
    [{ result: "TooManyAttempts", waitSeconds: 1 }, 1],
    [{ result: "TooManyAttempts", waitSeconds: 9000 }, 300],
    [{ result: "TooManyAttempts", waitSeconds: 0 }, undefined],
    [{ result: "TooManyAttempts", waitSeconds: 2.5 }, undefined],
    [{ result: "TooManyAttempts", waitSeconds: "30" }, undefined],
    [{ result: "TooManyAttempts" }, undefined],
    [{ result: "Password not match", waitSeconds: 30 }, undefined],
    [null, undefined],
  ])("%j reads as %s", (body, expected) => {
    expect(readWaitSeconds(body)).toBe(expected);
  });
});
