import { AwsV4Signer } from "aws4fetch";
import { describe, expect, it } from "vitest";
import { signPost } from "./sigv4";

const KEY = {
  accessKeyId: "AKIAIOSFODNN7EXAMPLE",
  secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYzEXAMPLEKEY",
  region: "ap-northeast-2",
  service: "lambda",
};
const NOW = new Date("2027-01-01T12:34:56.789Z");
const BASE = {
  "Content-Type": "application/json",
  "X-Amz-Invocation-Type": "RequestResponse",
  "X-Amz-Log-Type": "None",
};

// The general library's signatures are the reference: the same request must be signed alike.
describe("signPost", () => {
  it.each([
    [
      "plain function",
      "https://lambda.ap-northeast-2.amazonaws.com/2015-03-31/functions/tavro-portal-api/invocations",
      '{"msg":"version"}',
      BASE,
    ],
    [
      "alias after a colon",
      "https://lambda.ap-northeast-2.amazonaws.com/2015-03-31/functions/tavro-portal-api%3Alive/invocations",
      "{}",
      BASE,
    ],
    [
      "local port and doubled slashes",
      "http://127.0.0.1:8080//2015-03-31/functions/f/invocations",
      "{}",
      BASE,
    ],
    [
      "non-ASCII body and a client context",
      "https://lambda.ap-northeast-2.amazonaws.com/2015-03-31/functions/f/invocations",
      '{"data":{"nickname":"김 ✓"}}',
      { ...BASE, "X-Amz-Client-Context": "eyJjdXN0b20iOnt9fQ==" },
    ],
    [
      "characters RFC 3986 reserves",
      "https://lambda.example.com/2015-03-31/functions/a!b'(c)*/invocations",
      "x",
      BASE,
    ],
  ])("%s", async (_, url, body, headers) => {
    const ours = await signPost(new URL(url), body, headers, KEY, NOW);
    const reference = await new AwsV4Signer({
      ...KEY,
      url,
      method: "POST",
      body,
      headers,
      datetime: NOW.toISOString().replace(/[:-]|\.\d{3}/g, ""),
    }).sign();
    expect(ours.Authorization).toBe(reference.headers.get("Authorization"));
    expect(ours["X-Amz-Date"]).toBe("20270101T123456Z");
  });

  it("a different secret, region or body signs differently", async () => {
    const url = new URL("https://lambda.example.com/2015-03-31/functions/f/invocations");
    const base = (await signPost(url, "{}", BASE, KEY, NOW)).Authorization;
    for (const [key, body] of [
      [{ ...KEY, secretAccessKey: "other" }, "{}"],
      [{ ...KEY, region: "us-east-1" }, "{}"],
      [KEY, "{ }"],
    ] as const)
      expect((await signPost(url, body, BASE, key, NOW)).Authorization).not.toBe(base);
  });
});
