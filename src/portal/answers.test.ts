import { describe, expect, it } from "vitest";
import { MESSAGE_NAMES } from "../protocol";
import type { RunMessage } from "./context";
import { MESSAGES } from "./router";

describe("message table", () => {
  it("runs exactly the messages of the wire format", () => {
    expect(Object.keys(MESSAGES).sort()).toEqual([...MESSAGE_NAMES].sort());
  });

  it("types each message's answer by its own wire shape", () => {
    // The type-check is the check here (npm run typecheck): each assignment below must be refused.
    // @ts-expect-error a misspelt answer member
    const misspelt: RunMessage<"pointup"> = async () => ({ piont: 1 });
    // @ts-expect-error another message's answer
    const crossed: RunMessage<"version"> = async () => ({ point: 1 });
    // @ts-expect-error a login answer without its session token
    const tokenless: RunMessage<"login"> = async () => ({
      _id: "m",
      fullName: "f",
      nickName: "n",
      phoneNumber: "p",
      point: 0,
      grade: "bronze",
    });
    void [misspelt, crossed, tokenless];
  });
});
