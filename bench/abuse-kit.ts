// What the phases of `npm run bench:abuse` share: the server as a process of its own on
// 127.0.0.1 (embedded database in a temporary folder), signed invocations, members, figures.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { clientContextHeader, signInvoke, TEST_KEYS } from "../src/server/testing/server";

const ROOT = resolve(import.meta.dirname, "..");
export const OPERATOR_KEY = "bench-operator-key-0123456789abcdef0123456789";

/** An operator command through the running server's loopback path. */
export async function operator(server: Server, command: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${server.url}/admin/operator`, {
    method: "POST",
    headers: { Authorization: `Bearer ${OPERATOR_KEY}`, "Content-Type": "application/json" },
    body: JSON.stringify(command),
  });
  return res.json();
}

export interface Server {
  child: ChildProcess;
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startServer(fileLimit?: number, env: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), "portal-abuse-"));
  const node = `'${process.execPath.replace(/'/g, "'\\''")}'`;
  const command = `${fileLimit ? `ulimit -n ${fileLimit} && ` : ""}exec ${node} --import tsx src/server/main.ts`;
  const child = spawn("sh", ["-c", command], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...TEST_KEYS,
      HOST: "127.0.0.1",
      PORT: "0",
      CORS_ORIGINS: "",
      DATABASE_URL: "",
      PORTAL_WORKERS: "1",
      PORTAL_DATA_DIR: dataDir,
      // As an operator would under a lowered file limit: the cap well below it.
      ...(fileLimit ? { PORTAL_MAX_CONNECTIONS: String(fileLimit - 64) } : {}),
      UPSTREAM_TICKER_URL: "http://127.0.0.1:9",
      PORTAL_OPERATOR_KEY: OPERATOR_KEY,
      ...env,
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  let stderr = "";
  const url = await new Promise<string>((done, fail) => {
    child.stderr!.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
      const match = / at (http:\/\/127\.0\.0\.1:\d+)\//.exec(stderr);
      if (match) done(match[1]!);
    });
    void exited.then(() => fail(new Error(`the server exited before it listened:\n${stderr}`)));
  });
  return {
    child,
    url,
    port: Number(new URL(url).port),
    dataDir,
    stop: async () => {
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      await exited;
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function invoke(
  url: string,
  payload: unknown,
  token?: string,
): Promise<{ result: string; body: Record<string, unknown> }> {
  const headers = token ? { "X-Amz-Client-Context": clientContextHeader({ custom: { token } }) } : undefined;
  try {
    const res = await fetch(await signInvoke(url, { body: JSON.stringify(payload), headers }));
    const text = await res.text();
    if (res.status !== 200) return { result: `HTTP ${res.status}`, body: {} };
    if (res.headers.get("x-amz-function-error")) return { result: "function error", body: {} };
    const body = (JSON.parse(text) as { body: Record<string, unknown> }).body;
    return { result: String(body.result), body };
  } catch (error) {
    return {
      result: `failed (${(error as Error).cause ? String((error as Error).cause) : String(error)})`,
      body: {},
    };
  }
}

let serial = 0;
export function signupForm(overrides: Record<string, unknown> = {}) {
  serial++;
  return {
    email: `abuse${serial}.${process.pid}@example.test`,
    fullName: "Bench Member",
    nickName: `bench${serial}`,
    carrier: "SKT",
    phoneNumber: "01012345678",
    password: "correct horse battery",
    recommender: "",
    checked: true,
    ...overrides,
  };
}

export async function newMember(url: string, overrides: Record<string, unknown> = {}) {
  const form = signupForm(overrides);
  const signed = await invoke(url, { msg: "signup", data: form });
  if (signed.result !== "OK") throw new Error(`sign-up answered ${signed.result}`);
  const login = await invoke(url, { msg: "login", data: { id: form.email, password: form.password } });
  if (login.result !== "OK") throw new Error(`login answered ${login.result}`);
  return { ...form, id: String(login.body._id), token: String(login.body.token) };
}

export const tally = (outcomes: string[]) => {
  const counts = new Map<string, number>();
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${k} ${n}`).join(", ");
};
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
export const memoryMb = (pid: number, field: "VmRSS" | "VmHWM") => {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : NaN;
};
