// Paging for the console's long lists: the page number from the address, and links to the
// newer and older pages that keep every other part of the query.

import { esc, type T } from "./html";

const MAX_PAGE = 100_000;

/** The page asked for (from 1); anything else is the first. */
export function pageNumber(query: URLSearchParams): number {
  const text = query.get("page") ?? "";
  const page = /^\d{1,6}$/.test(text) ? Number(text) : 1;
  return Math.min(Math.max(page, 1), MAX_PAGE);
}

/** Links to the neighbouring pages; `hasOlder` when more rows lie past this page. */
export function pager(t: T, path: string, query: URLSearchParams, page: number, hasOlder: boolean): string {
  const link = (to: number, text: string, rel: string) => {
    const params = new URLSearchParams(query);
    if (to === 1) params.delete("page");
    else params.set("page", String(to));
    const search = params.toString();
    return `<a rel="${rel}" href="${esc(`${path}${search ? `?${search}` : ""}`)}">${text}</a>`;
  };
  const links = [
    page > 1 ? link(page - 1, t("newer"), "prev") : "",
    `<span>${t("pageOf", { page })}</span>`,
    hasOlder ? link(page + 1, t("older"), "next") : "",
  ].filter(Boolean);
  return `<nav class="pager" aria-label="${t("pages")}">${links.join(" ")}</nav>`;
}
