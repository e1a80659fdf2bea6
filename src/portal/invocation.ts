// The shape of one invocation of the portal function, as AWS Lambda and the local server
// both call it.

import type { HandlerAnswer } from "../protocol";

/** The client context as it arrives: any JSON object; only custom.token is read, and checked. */
export type ReceivedClientContext = { custom?: { token?: unknown } } & Record<string, unknown>;

export interface InvocationContext {
  clientContext?: ReceivedClientContext;
  awsRequestId?: string;
  functionName?: string;
}

export type PortalHandler = (event: unknown, context?: InvocationContext) => Promise<HandlerAnswer>;
