import { MESSAGE_NAMES, type AnswerData, type MessageName } from "../protocol";
import { isPlainObject, readRequest } from "./rules/input";
import { login } from "./messages/login";
import { memberdelete } from "./messages/memberdelete";
import { membergrade } from "./messages/membergrade";
import { mobilecoupon } from "./messages/mobilecoupon";
import { mobilecouponstate } from "./messages/mobilecouponstate";
import { mypoint } from "./messages/mypoint";
import { passwordreset } from "./messages/passwordreset";
import { passwordresetrequest } from "./messages/passwordresetrequest";
import { pointexchange } from "./messages/pointexchange";
import { pointpurchase } from "./messages/pointpurchase";
import { pointup } from "./messages/pointup";
import { signup } from "./messages/signup";
import { signupcode } from "./messages/signupcode";
import { signupverify } from "./messages/signupverify";
import { version } from "./messages/version";
import { Refusal } from "./rules/refusal";
import type { MessageContext, RunMessage } from "./context";

export const MESSAGES: { [M in MessageName]: RunMessage<M> } = {
  login,
  version,
  signup,
  pointup,
  pointexchange,
  mobilecouponstate,
  mobilecoupon,
  pointpurchase,
  mypoint,
  membergrade,
  memberdelete,
  passwordresetrequest,
  passwordreset,
  signupcode,
  signupverify,
};

export interface Envelope {
  msg: MessageName;
  data: unknown;
}

/** The request object: {"msg": one of the message names, "data": ...} and nothing else. */
export function readEnvelope(event: unknown): Envelope {
  if (!isPlainObject(event)) throw new Refusal("invalid", "request is not an object");
  if (Object.keys(event).some((key) => key !== "msg" && key !== "data")) {
    throw new Refusal("invalid", "unexpected member");
  }
  const { msg, data } = event;
  if (typeof msg !== "string") throw new Refusal("invalid", "msg is not a text");
  if (!(MESSAGE_NAMES as readonly string[]).includes(msg)) throw new Refusal("unknownMessage");
  return { msg: msg as MessageName, data };
}

/** Reads the message's data by its declaration, then runs its rules on what was read. */
export async function runMessage<M extends MessageName>(
  msg: M,
  data: unknown,
  ctx: MessageContext,
): Promise<AnswerData[M]> {
  const run: RunMessage<M> = MESSAGES[msg];
  return run(readRequest(msg, data), ctx);
}
