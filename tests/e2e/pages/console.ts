// The operator console's page object: an operator made as `operator add` makes one, their
// authenticator's code of the moment, and the sign-in form filled by its labels.

import type { Page } from "@playwright/test";
import { runOperatorCommand } from "../../../src/portal/operator";
import { codeAt } from "../../../src/portal/rules/second-factor";
import type { Portal } from "../harness";

export interface TestOperator {
  name: string;
  password: string;
  secret: string;
}

let made = 0;

export async function addOperator(portal: Portal): Promise<TestOperator> {
  made += 1;
  const name = `ops${made}-${process.pid}`;
  const result = await runOperatorCommand(
    portal.store,
    { kind: "operator", action: "add", name },
    new Date(),
    { hashKey: portal.settings.PORTAL_HASH_KEY },
  );
  if (!result.ok) throw new Error(result.error);
  const field = (label: string) => new RegExp(`${label}: (\\S+)`).exec(result.message)![1]!;
  return { name, password: field("password"), secret: field("one-time code secret") };
}

export const codeNow = (operator: TestOperator) => codeAt(operator.secret, new Date());

export async function fillSignIn(
  page: Page,
  operator: TestOperator,
  code: string,
  password = operator.password,
) {
  await page.getByLabel(/Operator name|운영자 이름/).fill(operator.name);
  await page.getByLabel(/^(Password|비밀번호)$/).fill(password);
  await page.getByLabel(/One-time code|일회용 코드/).fill(code);
  await page.getByRole("button", { name: /^(Sign in|로그인)$/ }).click();
}

export async function signInConsole(page: Page, portal: Portal, operator?: TestOperator) {
  const who = operator ?? (await addOperator(portal));
  await page.goto(`${await portal.url("Quillmere")}/ops/signin`);
  await fillSignIn(page, who, codeNow(who));
  return who;
}
