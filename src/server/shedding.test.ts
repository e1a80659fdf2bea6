// What the server does with clients that hold it up: silent, slow and idle connections are
// closed, a request it can refuse by its head is answered before its body comes, and past
// the connection cap new connections are closed at once. Limits are lowered for the test;
// every wait is bounded by the server's own limits or by a counted loop.

import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PortalStore } from "../portal/store";
import { startServer, type RunningServer } from "./index";
import type { ConnectionLimits } from "./listener";
import { amzDate, signInvoke, TEST_KEYS } from "./testing/server";

/**
 * Queries and transactions reject, so a request that reached the store would show up as an error.
 * close resolves, so shutting the store down raises nothing.
 */
const unusedStore: PortalStore = {
  kind: "pglite",
  sql: { query: () => Promise.reject(new Error("no store in this test")) },
  transaction: () => Promise.reject(new Error("no store in this test")),
  close: () => Promise.resolve(),
};
const INVOKE_PATH = "/2015-03-31/functions/tavro-portal-api/invocations";

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface RawConnection {
  socket: Socket;
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>;
  received(): string;
}

/**
 * Resolves once the TCP connection is up and rejects on an error before that. A server that
 * accepts and then closes at once still gives a resolved connection, whose closed promise yields
 * "". localAddress sets the source address, which lets one test play two clients.
 */
function open(port: number, localAddress?: string): Promise<RawConnection> {
  return new Promise((ready, fail) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
    const closed = new Promise<string>((done) => socket.once("close", () => done(text)));
    // Stays attached after the connection is made: a socket that emits "error" with no listener
    // would throw, and a reset by the server is an expected end here. The close event still
    // follows and settles closed.
    socket.on("error", () => undefined);
    socket.once("connect", () => ready({ socket, closed, received: () => text }));
    socket.once("error", fail);
  });
}

/** The head of an invocation as signed for `body`, with its headers as the wire carries them. */
async function signedHead(port: number, init: Parameters<typeof signInvoke>[1] = {}, contentLength?: number) {
  const request = await signInvoke(`http://127.0.0.1:${port}`, init);
  const path = new URL(request.url).pathname;
  const lines = [`POST ${path} HTTP/1.1`, `Host: 127.0.0.1:${port}`];
  request.headers.forEach((value, name) => {
    // The signed request's own length is dropped, because the line added below may announce a
    // different one. That lets a test promise megabytes that it never sends.
    if (name !== "content-length") lines.push(`${name}: ${value}`);
  });
  lines.push(`Content-Length: ${contentLength ?? Buffer.byteLength(init.body ?? "{}")}`);
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/** Writes the text a byte at a time, a pause apart, until the server closes (at most 200 bytes). */
async function trickle(connection: RawConnection, text: string, everyMs: number) {
  // At 100 ms a byte the 200-byte bound means 20 s at most, half of LONG. The loop also stops at
  // the first byte received, so nothing more is written after a 408.
  for (const byte of text.slice(0, 200)) {
    if (connection.socket.destroyed || connection.received() !== "") return;
    connection.socket.write(byte);
    await pause(everyMs);
  }
}

/** A server with a stand-in handler; "hold" waits until the test releases it. */
async function serve(limits: Partial<ConnectionLimits>) {
  // A queue the test fills before it sends a "hold" request: the handler takes the first entry for
  // each such message. With the queue empty, "hold" is answered at once like any other message.
  const holds: { reached: () => void; release?: () => void }[] = [];
  let calls = 0;
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    store: unusedStore,
    settings: { ...TEST_KEYS },
    log: () => undefined,
    limits,
    operator: async () => ({ ok: true, message: "unused" }),
    handler: async (event) => {
      calls++;
      const hold = (event as { msg?: string }).msg === "hold" ? holds.shift() : undefined;
      // release is stored before reached is called, so a test that has waited for reached can rely
      // on release being set.
      if (hold) await new Promise<void>((released) => ((hold.release = released), hold.reached()));
      return { statusCode: 200, body: { result: "OK" } };
    },
  });
  // calls is handed out as a function because the plain number would be copied at this moment and
  // stay 0.
  return { server, holds, calls: () => calls };
}

// Each case lowers the limit under test and sets the others far above a test's time, so only
// that limit can end the connection; trickles keep a byte coming well within the silence allowed.
const LONG = 40_000;
const GET_KEPT = "GET /v1/none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n";
/**
 * 186 bytes of JSON. Sent a byte every 100 ms it needs over 18 s, far beyond the 1.5 s request
 * limit and far below 1024 bytes a second, so both body cases are cut off midway.
 */
const SLOW_BODY = JSON.stringify({ msg: "version", data: { name: "x".repeat(150) } });

describe("connections the server does not wait on for ever", () => {
  // answers lists the status lines expected on the wire, in order. An empty list means the
  // connection must be closed without any HTTP reply, as for silence or a body that comes too
  // slowly; the header and request time limits answer 408 first.
  it.each([
    {
      name: "a connection that never sends a byte",
      limits: { idleMs: 500, headersMs: LONG, requestMs: LONG },
      send: async () => undefined,
      answers: [],
    },
    {
      name: "a signed body that stops coming",
      limits: { idleMs: 500, headersMs: LONG, requestMs: LONG },
      send: async (c: RawConnection, port: number) => {
        c.socket.write(await signedHead(port, { body: SLOW_BODY }));
        c.socket.write(SLOW_BODY.slice(0, 20));
      },
      answers: [],
    },
    {
      name: "headers that never end",
      limits: { idleMs: LONG, headersMs: 500, requestMs: LONG },
      send: async (c: RawConnection) => {
        c.socket.write("GET /v1/none HTTP/1.1\r\nHost: 127.0.0.1\r\n");
        // The trickled text holds no line break, so the header block cannot end however many bytes
        // arrive. A byte every 100 ms also keeps the silence limit out of play.
        await trickle(c, "X-Slow: " + "a".repeat(190), 100);
      },
      answers: ["HTTP/1.1 408"],
    },
    {
      name: "a signed body that never ends",
      limits: { idleMs: LONG, headersMs: 1_000, requestMs: 1_500 },
      send: async (c: RawConnection, port: number) => {
        c.socket.write(await signedHead(port, { body: SLOW_BODY }));
        await trickle(c, SLOW_BODY, 100);
      },
      answers: ["HTTP/1.1 408"],
    },
    {
      name: "a signed body trickled slower than the least rate, well within the request's time",
      limits: { idleMs: LONG, headersMs: LONG, requestMs: LONG, bodyGraceMs: 500, bodyBytesPerSecond: 1024 },
      send: async (c: RawConnection, port: number) => {
        c.socket.write(await signedHead(port, { body: SLOW_BODY }));
        // One byte per 100 ms is about 10 bytes a second against the 1024 required, so once the
        // 500 ms of grace are over the rate alone condemns the connection.
        await trickle(c, SLOW_BODY, 100);
      },
      answers: [],
    },
    {
      name: "a kept-alive connection quiet after its answer",
      limits: { idleMs: LONG, headersMs: LONG, requestMs: LONG, keepAliveMs: 300 },
      send: async (c: RawConnection) => void c.socket.write(GET_KEPT),
      answers: ["HTTP/1.1 404"],
    },
  ])("closes $name", async ({ limits, send, answers }) => {
    const { server, calls } = await serve(limits);
    try {
      const connection = await open(server.port);
      await send(connection, server.port);
      // This wait is itself the check that the server closes: closed settles only on the socket's
      // close event, and the test never ends the connection itself.
      const received = await connection.closed;
      expect(received.match(/HTTP\/1\.1 \d{3}/g) ?? []).toEqual(answers);
      // Holds for each row: neither an unfinished request nor the GET to an unknown path may reach
      // the handler.
      expect(calls()).toBe(0);
    } finally {
      await server.close();
    }
  });

  // The silence limit must not count the time the handler spends working. The handler is held for
  // 2 s against 1 s of allowed silence, and the client must still get its 200.
  it("keeps the connection of a request whose answer takes longer than the silence allowed", async () => {
    const idleMs = 1_000;
    const { server, holds } = await serve({ idleMs, headersMs: LONG, requestMs: LONG });
    try {
      const hold: (typeof holds)[number] = { reached: () => undefined };
      const reached = new Promise<void>((done) => (hold.reached = done));
      // Pushed before the request is sent; otherwise the handler would find the queue empty,
      // answer at once, and reached would never resolve.
      holds.push(hold);
      const answer = fetch(await signInvoke(server.url, { body: '{"msg":"hold"}' }));
      await reached;
      await pause(idleMs * 2);
      hold.release!();
      const res = await answer;
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ statusCode: 200, body: { result: "OK" } });
    } finally {
      await server.close();
    }
  });
});

describe("requests refused by their head", () => {
  let server: RunningServer;
  // Shared by the rows below and never reset, so a handler call in one row also fails the rows
  // after it.
  let calls = 0;
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      store: unusedStore,
      settings: { ...TEST_KEYS },
      log: () => undefined,
      // Long enough that a server waiting for the body would answer 408, not what is expected.
      limits: { idleMs: LONG, headersMs: LONG, requestMs: LONG },
      operator: async () => ({ ok: true, message: "unused" }),
      handler: async () => {
        calls++;
        return { statusCode: 200, body: { result: "OK" } };
      },
    });
  });
  afterAll(() => server.close());

  // 5 MiB is 5,242,880 bytes, below the 6 MiB limit of 6,291,456. The announced length is
  // therefore acceptable by itself, and these rows are refused for the reason in their name.
  const ANNOUNCED = 5 * 1024 * 1024;
  it.each([
    {
      name: "no authorisation",
      head: async (port: number) =>
        `POST ${INVOKE_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: ${ANNOUNCED}\r\n\r\n`,
      status: 403,
      type: "MissingAuthenticationTokenException",
    },
    {
      name: "an unknown key",
      head: (port: number) => signedHead(port, { accessKeyId: "AKIAUNKNOWN000000000" }, ANNOUNCED),
      status: 403,
      type: "UnrecognizedClientException",
    },
    {
      name: "a signature six minutes old",
      head: (port: number) => signedHead(port, { datetime: amzDate(Date.now() - 6 * 60_000) }, ANNOUNCED),
      status: 403,
      type: "InvalidSignatureException",
    },
    {
      name: "another region in the scope",
      head: (port: number) => signedHead(port, { region: "us-east-1" }, ANNOUNCED),
      status: 403,
      type: "InvalidSignatureException",
    },
    {
      name: "another function",
      head: (port: number) => signedHead(port, { functionName: "other-fn" }, ANNOUNCED),
      status: 404,
      type: "ResourceNotFoundException",
    },
    {
      name: "a declared length over 6 MB, signed",
      // 6,291,457 bytes, one past the limit. Key, date, region and function are left at the
      // helper's defaults, so the length is what this row varies.
      head: (port: number) => signedHead(port, {}, 6 * 1024 * 1024 + 1),
      status: 413,
      type: "RequestTooLargeException",
    },
  ])("answers $name with $status before any of the body is sent", async ({ head, status, type }) => {
    const connection = await open(server.port);
    connection.socket.write(await head(server.port));
    // Bounded: the server closes this connection by its own limits at the latest.
    for (let i = 0; i < 400 && !/\r\n\r\n/.test(connection.received()); i++) await pause(25);
    // The promised body is never sent, so the test drops the socket itself. The text received so
    // far lives in the closure of open and can still be read afterwards. The polling above gives
    // up after 400 rounds of 25 ms, about 10 s.
    connection.socket.destroy();
    const answer = connection.received();
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer.toLowerCase()).toContain(`x-amzn-errortype: ${type.toLowerCase()}`);
    expect(calls).toBe(0);
  });

  // The server has to consume the refused body: if it left those 64 KiB in the stream, they would
  // be read as the start of the next request and the GET would not get its 404.
  it("still serves the same connection after a refused head whose body does come", async () => {
    const connection = await open(server.port);
    const body = Buffer.alloc(64 * 1024, 0x20);
    connection.socket.write(
      `POST ${INVOKE_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    connection.socket.write(body);
    // Connection: close on the last request makes the server end the connection after its second
    // answer, which is what lets closed resolve below.
    connection.socket.write("GET /v1/none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
    const answers = (await connection.closed).match(/HTTP\/1\.1 \d{3}/g);
    expect(answers).toEqual(["HTTP/1.1 403", "HTTP/1.1 404"]);
  });
});

describe("the connection cap", () => {
  it("closes connections past the cap at once, logs it, and serves again once one is gone", async () => {
    const lines: Record<string, unknown>[] = [];
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      store: unusedStore,
      settings: { ...TEST_KEYS, PORTAL_MAX_CONNECTIONS: "2" },
      log: (line) => lines.push(line as Record<string, unknown>),
      limits: { idleMs: 60_000, keepAliveMs: 60_000 },
      operator: async () => ({ ok: true, message: "unused" }),
      handler: async () => ({ statusCode: 200, body: { result: "OK" } }),
    });
    // Without a Connection header HTTP/1.1 keeps the connection open after the answer, so each
    // client that sends this goes on occupying a slot. The 60 s limits stop the server from
    // freeing it during the test.
    const get = "GET /v1/none HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
    const kept: RawConnection[] = [];
    try {
      // Two connections the server has surely taken: each has had its answer and is kept alive.
      for (let i = 0; i < 2; i++) {
        const connection = await open(server.port);
        connection.socket.write(get);
        for (let n = 0; n < 400 && !/\r\n\r\n/.test(connection.received()); n++) await pause(25);
        expect(connection.received()).toMatch(/^HTTP\/1\.1 404 /);
        kept.push(connection);
      }
      const third = await open(server.port);
      third.socket.write(get);
      // An empty text proves that the connection was dropped without even an error status,
      // although a complete request had been written.
      expect(await third.closed).toBe("");
      expect(lines).toContainEqual(
        expect.objectContaining({ event: "connections.capped", maxConnections: 2 }),
      );

      // Taking it out of kept leaves only the other connection for the cleanup, and destroying it
      // frees one of the two slots.
      kept.shift()!.socket.destroy();
      let served = "";
      // The server learns of the freed slot a little later, so an attempt may still be turned away
      // with "". Up to 50 attempts, 100 ms apart, allow it about 5 s.
      for (let attempt = 0; attempt < 50 && served === ""; attempt++) {
        const next = await open(server.port);
        next.socket.write("GET /v1/none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
        served = await next.closed;
        if (served === "") await pause(100);
      }
      expect(served).toMatch(/^HTTP\/1\.1 404 /);
    } finally {
      for (const connection of kept) connection.socket.destroy();
      await server.close();
    }
  });

  it("closes one client's connections past its own share at once, while another client is served", async () => {
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      store: unusedStore,
      settings: { ...TEST_KEYS },
      log: () => undefined,
      limits: { idleMs: 60_000, keepAliveMs: 60_000, perClient: 2 },
      operator: async () => ({ ok: true, message: "unused" }),
      handler: async () => ({ statusCode: 200, body: { result: "OK" } }),
    });
    const get = "GET /v1/none HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
    const flood: RawConnection[] = [];
    try {
      for (let i = 0; i < 2; i++) {
        const connection = await open(server.port, "127.0.0.2");
        connection.socket.write(get);
        for (let n = 0; n < 400 && !/\r\n\r\n/.test(connection.received()); n++) await pause(25);
        expect(connection.received()).toMatch(/^HTTP\/1\.1 404 /);
        flood.push(connection);
      }
      const third = await open(server.port, "127.0.0.2");
      third.socket.write(get);
      expect(await third.closed).toBe("");
      // Opened while both connections of the first client are still held, so being served shows
      // that the share is counted per address and not over all connections.
      const other = await open(server.port, "127.0.0.1");
      other.socket.write("GET /v1/none HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
      expect(await other.closed).toMatch(/^HTTP\/1\.1 404 /);
    } finally {
      for (const connection of flood) connection.socket.destroy();
      await server.close();
    }
  });

  // By the rule in readListenSettings, "-1", "1.5" and "many" fail the digits-only test, while "0"
  // and "65536" are digits but fall just outside 1 to 65535. startServer rejects, so there is no
  // server to close.
  it.each(["0", "-1", "1.5", "many", "65536"])(
    "refuses PORTAL_MAX_CONNECTIONS=%s at start",
    async (value) => {
      await expect(
        startServer({
          port: 0,
          host: "127.0.0.1",
          store: unusedStore,
          settings: { ...TEST_KEYS, PORTAL_MAX_CONNECTIONS: value },
          log: () => undefined,
        }),
      ).rejects.toThrow(/PORTAL_MAX_CONNECTIONS/);
    },
  );
});
