// One child process of the portal benchmarks: its share of the signed clients, each sending
// the job's message (a mining step by default). Each request
// carries the headers the app's client sends (SigV4 over host, date, invocation type and
// client context with the member's token) and is checked in full by the server. It is
// signed here by the maintained SigV4 signer on node:crypto and sent over a keep-alive
// node:http agent: the app's aws4fetch on WebCrypto and fetch costs a client process about
// 1.4 ms of CPU per request, which made four such processes, not the server, the limit.

import { Agent, request } from "node:http";
import { SignatureV4 } from "@smithy/signature-v4";
import { NodeSha256 } from "../src/server/node-sha256";
import { clientContextHeader } from "../src/server/testing/server";
import { memberOf, phase, WARM_UP_MS, type ClientJob, type ClientShare } from "./portal-load";

const BENCH_WALLET = "0x52908400098527886E0F7030069857D2E4169EE7";

function post(agent: Agent, url: URL, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(url, { method: "POST", agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** The request text of the job's message for one member. */
function requestOf(job: ClientJob, member: number) {
  const id = job.ids[member]!;
  switch (job.message ?? "pointup") {
    case "pointup":
    case "mypoint":
      return { msg: job.message ?? "pointup", data: { id } };
    case "login":
      return { msg: "login", data: { id: job.emails![member], password: job.password } };
    case "pointexchange":
      return { msg: "pointexchange", data: { id, to: BENCH_WALLET, amount: 0.01 } };
  }
}

async function runClients(job: ClientJob & { clients: number[] }): Promise<ClientShare> {
  const url = new URL(job.invokeUrl);
  const signer = new SignatureV4({
    credentials: {
      accessKeyId: job.keys.PORTAL_ACCESS_KEY_ID!,
      secretAccessKey: job.keys.PORTAL_SECRET_ACCESS_KEY!,
    },
    region: "ap-northeast-2",
    service: "lambda",
    sha256: NodeSha256,
    applyChecksum: false,
  });
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients.length });
  const okPerMember: Record<string, number> = {};
  const message = job.message ?? "pointup";
  const step = async (client: number, turn: number) => {
    const member = memberOf(client, turn, job.ids.length);
    const body = JSON.stringify(requestOf(job, member));
    const signed = await signer.sign({
      method: "POST",
      protocol: "http:",
      hostname: url.hostname,
      port: Number(url.port),
      path: url.pathname,
      headers: {
        host: url.host,
        "content-type": "application/json",
        "x-amz-invocation-type": "RequestResponse",
        ...(message === "login"
          ? {}
          : { "x-amz-client-context": clientContextHeader({ custom: { token: job.tokens[member] } }) }),
      },
      body,
    });
    const res = await post(agent, url, signed.headers as Record<string, string>, body);
    const payload = (res.status === 200 ? JSON.parse(res.text) : {}) as { body?: { result?: string } };
    const outcome = res.status === 200 ? (payload.body?.result ?? "no body") : `HTTP ${res.status}`;
    if (outcome === "OK") okPerMember[job.ids[member]!] = (okPerMember[job.ids[member]!] ?? 0) + 1;
    return outcome;
  };
  // Connections open and code warm on both sides before anything is timed. The warm-up's
  // credits are in the ledger too, so they stay in the count the ledger is checked against.
  await phase(job.clients, WARM_UP_MS, step);
  const result = await phase(job.clients, job.ms, step);
  agent.destroy();
  return {
    latencies: [...result.latencies],
    seconds: result.seconds,
    cpuSeconds: result.cpuSeconds,
    okPerMember,
  };
}

process.once("message", (job) => {
  void runClients(job as ClientJob & { clients: number[] }).then((result) =>
    process.send!(result, () => process.exit(0)),
  );
});
