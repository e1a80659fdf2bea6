import { Sha256 } from "@aws-crypto/sha256-js";
import { describe, expect, it } from "vitest";
import { NodeSha256 } from "./node-sha256";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("NodeSha256", () => {
  // Published answers: FIPS 180-2 for the hash, RFC 4231 cases 2 and 6 for the HMAC.
  it.each<[string, string | Uint8Array | undefined, string[], string]>([
    ["sha256 of abc", undefined, ["abc"], "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["sha256 of nothing", undefined, [], "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    [
      "HMAC with a short text key, in three chunks",
      "Jefe",
      ["what do ya", " want ", "for nothing?"],
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    ],
    [
      "HMAC with a key longer than the block",
      new Uint8Array(131).fill(0xaa),
      ["Test Using Larger Than Block-Size Key - Hash Key First"],
      "60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54",
    ],
  ])("%s", async (_name, secret, chunks, expected) => {
    const hash = new NodeSha256(secret);
    for (const chunk of chunks) hash.update(utf8(chunk));
    expect(hex(await hash.digest())).toBe(expected);
  });

  it("agrees with the JavaScript implementation on every input shape, and starts over after digest and reset", async () => {
    const key = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const data = new Uint8Array(300).map((_, i) => (i * 37) % 256);
    const shapes: [string, Uint8Array | ArrayBuffer | DataView][] = [
      ["Uint8Array", data],
      ["ArrayBuffer", data.slice().buffer],
      ["DataView over part of a buffer", new DataView(data.buffer, 10, 200)],
    ];
    for (const secret of [undefined, key]) {
      for (const [, shape] of shapes) {
        const ours = new NodeSha256(secret);
        const theirs = new Sha256(secret);
        ours.update(shape);
        theirs.update(shape as Uint8Array);
        expect(hex(await ours.digest())).toBe(hex(await theirs.digest()));
      }
      const reused = new NodeSha256(secret);
      reused.update(utf8("left over"));
      reused.reset();
      reused.update(data);
      const first = hex(await reused.digest());
      reused.update(data);
      expect(hex(await reused.digest())).toBe(first);
      const fresh = new Sha256(secret);
      fresh.update(data);
      expect(first).toBe(hex(await fresh.digest()));
    }
  });

  it("keeps its own copy of the key", async () => {
    const key = utf8("secret key");
    const hash = new NodeSha256(key);
    key.fill(0);
    hash.update(utf8("message"));
    const expected = new Sha256(utf8("secret key"));
    expected.update(utf8("message"));
    expect(hex(await hash.digest())).toBe(hex(await expected.digest()));
  });
});
