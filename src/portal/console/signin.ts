// The sign-in page: name, password and the authenticator's code in one form.

import { esc, page, textsOf } from "./html";
import type { Lang } from "./lang";

export function signInPage(
  lang: Lang,
  notice?: string,
  name = "",
  kind: "done" | "refused" = "refused",
): string {
  const t = textsOf(lang);
  return page({
    lang,
    title: t("signInTitle"),
    here: "/ops/signin",
    ...(notice ? { notice: { kind, text: notice } } : {}),
    body: `<form method="post" action="/ops/signin" class="card">
  <label for="name">${t("name")}</label>
  <input id="name" name="name" autocomplete="username" required maxlength="32" value="${esc(name)}">
  <label for="password">${t("password")}</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="200">
  <label for="code">${t("code")}</label>
  <input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required aria-describedby="code-hint">
  <p id="code-hint" class="hint">${t("codeHint")}</p>
  <button type="submit">${t("signIn")}</button>
</form>`,
  });
}
