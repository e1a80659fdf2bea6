// The portal benchmark's load: concurrent client loops for a fixed time, the signed
// clients in child processes (bench/portal-client.ts), and the CPU each side used, so a
// figure limited by the load generator shows as such.

import { fork } from "node:child_process";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";

export const MEMBERS = 1000;
export const CLIENTS = 64;
export const CLIENT_PROCESSES = 4;
/** Each client process runs this long before its measured phase, its figures not counted. */
export const WARM_UP_MS = 1_000;

export type Latencies = Map<string, number[]>;
export interface PhaseResult {
  latencies: Latencies;
  seconds: number;
  /** CPU time of this process over the phase, in seconds. */
  cpuSeconds: number;
}

/** Client c steps the members c, c+64, c+128, ... in turn (of `members`, by default MEMBERS). */
export const memberOf = (client: number, turn: number, members = MEMBERS) =>
  (client + CLIENTS * turn) % members;

/** Runs `step` from the given clients' concurrent loops for `ms`; answers the latencies by outcome. */
export async function phase(
  clients: number[],
  ms: number,
  step: (client: number, turn: number) => Promise<string>,
): Promise<PhaseResult> {
  const latencies: Latencies = new Map();
  const cpu = process.cpuUsage();
  const started = performance.now();
  const end = started + ms;
  await Promise.all(
    clients.map(async (client) => {
      for (let turn = 0; performance.now() < end; turn++) {
        const t0 = performance.now();
        let outcome: string;
        try {
          outcome = await step(client, turn);
        } catch (error) {
          outcome = `error: ${error instanceof Error ? error.message : String(error)}`.slice(0, 80);
        }
        const list = latencies.get(outcome) ?? [];
        list.push(performance.now() - t0);
        latencies.set(outcome, list);
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  return {
    latencies,
    seconds: (performance.now() - started) / 1000,
    cpuSeconds: (used.user + used.system) / 1e6,
  };
}

/** What each client sends: a mining step unless said otherwise. */
export type BenchMessage = "pointup" | "mypoint" | "login" | "pointexchange";

export interface ClientJob {
  invokeUrl: string;
  keys: Record<string, string>;
  ids: string[];
  tokens: string[];
  ms: number;
  message?: BenchMessage;
  /** For "login": each member's address, and the one password they share. */
  emails?: string[];
  password?: string;
}
export interface ClientShare {
  latencies: [string, number[]][];
  seconds: number;
  cpuSeconds: number;
  okPerMember: Record<string, number>;
}

/** Runs the signed clients in child processes, a share each; answers each process's share. */
export function inProcesses(job: ClientJob): Promise<ClientShare[]> {
  // Profiling flags given to the benchmark reach the clients too.
  const profiling = process.execArgv.filter((arg) => arg.startsWith("--cpu-prof"));
  return Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, p) => {
      const clients = Array.from({ length: CLIENTS }, (_, c) => c).filter((c) => c % CLIENT_PROCESSES === p);
      const child = fork(fileURLToPath(new URL("./portal-client.ts", import.meta.url)), [], {
        execArgv: ["--import", "tsx", ...profiling],
      });
      child.send({ ...job, clients });
      return new Promise<ClientShare>((resolve, reject) => {
        let share: ClientShare | undefined;
        // The child ends itself once its answer is sent; a stuck one is stopped.
        const timer = setTimeout(() => child.kill(), job.ms + 60_000);
        child.once("message", (result) => (share = result as ClientShare));
        child.once("error", reject);
        // "close" comes after the last message has been read, unlike "exit".
        child.once("close", (code) => {
          clearTimeout(timer);
          if (share) resolve(share);
          else reject(new Error(`client process ended with ${code} before answering`));
        });
      });
    }),
  );
}

/** Busy share of all this machine's cores between two readings. */
export function machineMeter(): () => string {
  const read = () =>
    cpus().reduce(
      (sum, cpu) => {
        const t = cpu.times;
        return { idle: sum.idle + t.idle, total: sum.total + t.user + t.nice + t.sys + t.idle + t.irq };
      },
      { idle: 0, total: 0 },
    );
  const start = read();
  return () => {
    const end = read();
    const busy = 1 - (end.idle - start.idle) / Math.max(1, end.total - start.total);
    return `${(100 * busy).toFixed(0)} % of ${cpus().length} cores`;
  };
}

export function merge(shares: ClientShare[]): PhaseResult & { okPerMember: Map<string, number> } {
  const latencies: Latencies = new Map();
  const okPerMember = new Map<string, number>();
  for (const share of shares) {
    for (const [outcome, list] of share.latencies) {
      const into = latencies.get(outcome) ?? [];
      for (const value of list) into.push(value);
      latencies.set(outcome, into);
    }
    for (const [id, n] of Object.entries(share.okPerMember))
      okPerMember.set(id, (okPerMember.get(id) ?? 0) + n);
  }
  return {
    latencies,
    okPerMember,
    seconds: Math.max(...shares.map((s) => s.seconds)),
    cpuSeconds: shares.reduce((sum, s) => sum + s.cpuSeconds, 0),
  };
}

function quantile(sorted: number[], q: number): string {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(2) : "-";
}

export interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

/** Prints a phase's throughput, latency and outcomes; answers its figures. */
export function report(title: string, result: PhaseResult): Figures {
  const all = [...result.latencies.values()].flat().sort((a, b) => a - b);
  const perSecond = all.length / result.seconds;
  console.log(`${title}: ${all.length} in ${result.seconds.toFixed(1)} s = ${perSecond.toFixed(0)}/s`);
  console.log(
    `  latency p50 ${quantile(all, 0.5)} ms, p99 ${quantile(all, 0.99)} ms, max ${quantile(all, 1)} ms`,
  );
  for (const [outcome, list] of result.latencies) {
    console.log(`  ${outcome}: ${list.length} (${(list.length / result.seconds).toFixed(0)}/s)`);
  }
  const at = (q: number) => Number(quantile(all, q)) || 0;
  return { perSecond, p50: at(0.5), p99: at(0.99), max: at(1) };
}
