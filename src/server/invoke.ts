// The Lambda Invoke REST API for our one function, answered the way AWS answers it, so the
// app's own SigV4 client talks to this server unchanged.

import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { describeError, logTo, type LogSink } from "../log";
import type { InvocationContext, PortalHandler } from "../portal/invocation";
import { INVOKE_API_VERSION } from "../protocol";
import { sendJson, sendLambdaError } from "./answer";
import { discardBody, readBody } from "./body";
import { checkSignedHeaders, verifySignedBody, type KeyPair, type VerifyFailure } from "./sigv4";

export const INVOKE_PATH = new RegExp(`^/${INVOKE_API_VERSION}/functions/([^/]+)/invocations$`);
/** The synchronous invocation payload limit of AWS Lambda. */
export const MAX_PAYLOAD_BYTES = 6 * 1024 * 1024;
/** AWS refuses a client context above this many bytes (of its Base64 text). */
const MAX_CLIENT_CONTEXT_BYTES = 3583;

export interface InvokeOptions {
  functionName: string;
  region: string;
  keys: readonly KeyPair[];
  handler: PortalHandler;
  log: LogSink;
}

/** Accepts the plain name and the full or partial ARN forms of our function. */
function namesOurFunction(raw: string, options: InvokeOptions): boolean {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return false;
  }
  if (name === options.functionName) return true;
  const arn = /^(?:arn:aws[a-z-]*:lambda:([a-z0-9-]+):)?(\d{12}):function:([^:]+)$/.exec(name);
  return !!arn && arn[3] === options.functionName && (arn[1] === undefined || arn[1] === options.region);
}

function decodeClientContext(text: string): InvocationContext["clientContext"] | "invalid" {
  if (
    text.length > MAX_CLIENT_CONTEXT_BYTES ||
    !/^[A-Za-z0-9+/]*={0,2}$/.test(text) ||
    text.length % 4 !== 0
  ) {
    return "invalid";
  }
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64").toString("utf8"));
    if (value === null || typeof value !== "object" || Array.isArray(value)) return "invalid";
    return value as InvocationContext["clientContext"];
  } catch {
    return "invalid";
  }
}

export async function handleInvoke(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  rawQuery: string,
  functionSegment: string,
  options: InvokeOptions,
): Promise<void> {
  // Everything the head settles is answered before a byte of the body is read: an
  // unsigned upload costs the server nothing but its headers.
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > MAX_PAYLOAD_BYTES) {
    discardBody(req);
    return sendTooLarge(res);
  }
  const verifyOptions = { region: options.region, service: "lambda", keys: options.keys };
  const head = checkSignedHeaders(req.headers, verifyOptions);
  if (!head.ok) {
    discardBody(req, MAX_PAYLOAD_BYTES);
    return sendRefusedSignature(res, head);
  }
  const qualifier = rawQuery === "" ? null : new URLSearchParams(rawQuery).get("Qualifier");
  if (!namesOurFunction(functionSegment, options) || (qualifier !== null && qualifier !== "$LATEST")) {
    discardBody(req, MAX_PAYLOAD_BYTES);
    sendLambdaError(
      res,
      404,
      "ResourceNotFoundException",
      `Function not found: ${functionSegment.slice(0, 140)}${qualifier ? `:${qualifier.slice(0, 40)}` : ""}`,
    );
    return;
  }

  const read = await readBody(req, MAX_PAYLOAD_BYTES);
  if (!read.ok) {
    if (read.reason === "tooLarge") sendTooLarge(res);
    return;
  }
  const verified = await verifySignedBody(
    head,
    { method: req.method ?? "POST", rawPath, rawQuery, body: read.body },
    verifyOptions,
  );
  if (!verified.ok) return sendRefusedSignature(res, verified);

  const invocationType = req.headers["x-amz-invocation-type"] ?? "RequestResponse";
  if (invocationType !== "RequestResponse") {
    sendLambdaError(
      res,
      400,
      "InvalidParameterValueException",
      "Only the RequestResponse invocation type is served.",
    );
    return;
  }
  let clientContext: InvocationContext["clientContext"];
  const contextHeader = req.headers["x-amz-client-context"];
  if (typeof contextHeader === "string" && contextHeader !== "") {
    const decoded = decodeClientContext(contextHeader);
    if (decoded === "invalid") {
      sendLambdaError(
        res,
        400,
        "InvalidRequestContentException",
        "Client context must be a valid Base64-encoded JSON object.",
      );
      return;
    }
    clientContext = decoded;
  }
  let event: unknown = {};
  if (read.body.length > 0) {
    try {
      event = JSON.parse(read.body.toString("utf8"));
    } catch {
      sendLambdaError(
        res,
        400,
        "InvalidRequestContentException",
        "Could not parse request body into json: the payload is not valid JSON.",
      );
      return;
    }
  }

  const requestId = randomUUID();
  const answerHeaders = { "x-amzn-RequestId": requestId, "X-Amz-Executed-Version": "$LATEST" };
  try {
    const context: InvocationContext = { awsRequestId: requestId, functionName: options.functionName };
    if (clientContext !== undefined) context.clientContext = clientContext;
    const result = await options.handler(event, context);
    sendJson(res, 200, result === undefined ? null : result, answerHeaders);
  } catch (error) {
    // The cause stays in the server's log; the caller learns only that the function failed.
    logTo(options.log)("error", "invoke.unhandled", { requestId, error: describeError(error) });
    sendJson(
      res,
      200,
      { errorType: "Error", errorMessage: "Internal error" },
      { ...answerHeaders, "X-Amz-Function-Error": "Unhandled" },
    );
  }
}

function sendTooLarge(res: ServerResponse): void {
  sendLambdaError(
    res,
    413,
    "RequestTooLargeException",
    `Request must be smaller than ${MAX_PAYLOAD_BYTES} bytes for the InvokeFunction operation`,
    { Connection: "close" },
  );
}

function sendRefusedSignature(res: ServerResponse, failure: VerifyFailure): void {
  const type =
    failure.kind === "unknownKey"
      ? "UnrecognizedClientException"
      : failure.kind === "missing"
        ? "MissingAuthenticationTokenException"
        : "InvalidSignatureException";
  sendLambdaError(res, 403, type, failure.message);
}
