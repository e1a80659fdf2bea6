// Pages are rendered on the server as plain HTML with no script: every text from outside goes
// through `esc`, every change is a form posted to the same origin with the session's form token.

import type { Lang } from "./lang";
import { TEXTS, type TextKey } from "./texts";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function esc(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Texts in the page's language; `{name}` filled from `values`, escaped. */
export function textsOf(lang: Lang) {
  return (key: TextKey, values: Record<string, unknown> = {}) =>
    esc(TEXTS[lang][key]).replace(/\{(\w+)\}/g, (_, name: string) => esc(values[name]));
}
export type T = ReturnType<typeof textsOf>;

/** Title and notice are HTML already: texts from `textsOf`, anything else through `esc`. */
export interface PageParts {
  lang: Lang;
  title: string;
  /** The signed-in operator, for the header; none on the sign-in page. */
  operator?: string;
  formToken?: string;
  /** A line at the top: what the last change did, or why it was refused. */
  notice?: { kind: "done" | "refused"; text: string };
  body: string;
  /** The path the language links come back to. */
  here: string;
}

const NAV: readonly [string, TextKey][] = [
  ["/ops/payouts", "navPayouts"],
  ["/ops/member", "navMember"],
  ["/ops/settings", "navSettings"],
  ["/ops/figures", "navFigures"],
  ["/ops/audit", "navAudit"],
];

export function page(parts: PageParts): string {
  const t = textsOf(parts.lang);
  const other: Lang = parts.lang === "ko" ? "en" : "ko";
  const nav = parts.operator
    ? `<nav aria-label="${t("navLabel")}"><ul>${NAV.map(
        ([href, key]) =>
          `<li><a href="${href}"${parts.here.startsWith(href) ? ' aria-current="page"' : ""}>${t(key)}</a></li>`,
      ).join("")}</ul></nav>
      <form method="post" action="/ops/signout" class="signout">${hidden(parts.formToken)}
        <span>${esc(parts.operator)}</span> <button type="submit">${t("signOut")}</button></form>`
    : "";
  const notice = parts.notice
    ? `<p class="notice ${parts.notice.kind}" role="${parts.notice.kind === "refused" ? "alert" : "status"}">${parts.notice.text}</p>`
    : "";
  return `<!doctype html>
<html lang="${parts.lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${parts.title} · ${t("consoleName")}</title>
<link rel="stylesheet" href="/ops/console.css"></head>
<body><header><p class="brand">${t("consoleName")}</p>${nav}
<a class="lang" href="/ops/lang?to=${other}&amp;back=${encodeURIComponent(parts.here)}" lang="${other}">${TEXTS[other].languageName}</a></header>
<main><h1>${parts.title}</h1>${notice}${parts.body}</main></body></html>`;
}

export function hidden(formToken: string | undefined): string {
  return formToken ? `<input type="hidden" name="form_token" value="${esc(formToken)}">` : "";
}
