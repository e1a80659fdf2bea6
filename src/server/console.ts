// /ops on the local server: the console's plain answers written to node:http.

import type { IncomingMessage, ServerResponse } from "node:http";
import type { ConsoleHandler } from "../portal/console/handler";
export { isConsolePath } from "../portal/console/path";
import { sendJson } from "./answer";
import { discardBody, readBody } from "./body";

const MAX_FORM_BYTES = 64 * 1024;

export async function serveConsole(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  rawQuery: string,
  handle: ConsoleHandler,
): Promise<void> {
  const method = req.method ?? "GET";
  let body = "";
  if (method === "POST") {
    const read = await readBody(req, MAX_FORM_BYTES);
    if (!read.ok) {
      if (read.reason === "tooLarge") sendJson(res, 413, { message: "The form is too large." });
      return;
    }
    body = read.body.toString("utf8");
  } else if (method === "GET" || method === "HEAD") {
    discardBody(req);
  } else {
    sendJson(res, 405, { message: "Method not allowed" }, { Allow: "GET, POST" });
    return;
  }
  const headers: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  const answer = await handle({
    method: method === "HEAD" ? "GET" : method,
    path: rawPath,
    query: new URLSearchParams(rawQuery),
    headers,
    body,
  });
  for (const [name, value] of Object.entries(answer.headers)) res.setHeader(name, value);
  if (answer.cookies) res.setHeader("Set-Cookie", answer.cookies);
  res.writeHead(answer.status);
  res.end(method === "HEAD" ? undefined : answer.body);
}
