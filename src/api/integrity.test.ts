import { afterEach, describe, expect, it, vi } from "vitest";
import { nonceMatches } from "../portal/rules/integrity";
import type { DeviceIntegrity } from "../shell/types";
import { deviceProof, INTEGRITY_WAIT_MS, integrityNonce } from "./integrity";

describe("integrityNonce", () => {
  // [message and address the app builds for, message and address the backend checks, match]
  it.each([
    ["signup", "Mina@Example.test ", "signup", "mina@example.test", true],
    ["login", "mina@example.test", "login", "MINA@example.test", true],
    ["login", "mina@example.test", "signup", "mina@example.test", false],
    ["signup", "mina@example.test", "signup", "other@example.test", false],
  ] as const)(
    "built for %s of %j, checked as %s of %j: %s",
    async (msg, email, checkedMsg, checkedEmail, match) => {
      const nonce = await integrityNonce(msg, email);
      // Within the plugin's bounds: url-safe Base64 without padding or wrapping, 16 to 500 characters.
      expect(nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(nonceMatches(nonce, checkedMsg, checkedEmail)).toBe(match);
    },
  );

  it("is new for every request, so that a verdict is used once", async () => {
    const nonces = await Promise.all(Array.from({ length: 20 }, () => integrityNonce("login", "a@b.c")));
    expect(new Set(nonces).size).toBe(20);
  });
});

describe("deviceProof", () => {
  afterEach(() => vi.useRealTimers());

  const shellWith = (integrity: DeviceIntegrity | null) => {
    const lines: string[] = [];
    return { lines, shell: { integrity, log: (...v: unknown[]) => void lines.push(v.join(" ")) } };
  };
  const REQUEST = { msg: "signup", email: "mina@example.test" } as const;

  it("asks the shell for a token bound to this request, for the build's cloud project", async () => {
    const asked: [string, number][] = [];
    const { shell } = shellWith({
      token: (nonce, project) => (asked.push([nonce, project]), Promise.resolve("token-1")),
    });
    expect(await deviceProof(shell, 123456789012, REQUEST)).toBe("token-1");
    expect(asked).toHaveLength(1);
    expect(asked[0]![1]).toBe(123456789012);
    expect(nonceMatches(asked[0]![0], "signup", "mina@example.test")).toBe(true);
  });

  it.each<[string, DeviceIntegrity | null, number]>([
    ["no integrity service in the shell", null, 123456789012],
    ["no cloud project in the build", { token: () => Promise.resolve("unused") }, 0],
    ["the service gives none", { token: () => Promise.resolve(null) }, 123456789012],
  ])("goes without a token with %s", async (_case, integrity, project) => {
    const { shell } = shellWith(integrity);
    expect(await deviceProof(shell, project, REQUEST)).toBeUndefined();
  });

  it("stops waiting at the bound, says so once, and drops the late token", async () => {
    vi.useFakeTimers();
    let answer: (token: string) => void = () => {};
    const { shell, lines } = shellWith({ token: () => new Promise((resolve) => (answer = resolve)) });
    const proof = deviceProof(shell, 123456789012, REQUEST);
    await vi.advanceTimersByTimeAsync(INTEGRITY_WAIT_MS - 1);
    let settled = false;
    void proof.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await proof).toBeUndefined();
    answer("late-token");
    expect(lines).toEqual([`Integrity token not in ${INTEGRITY_WAIT_MS} ms: "signup" goes without`]);
  });
});
