// The side menu: the app's main navigation, sliding in from the right edge.

import type { CSSProperties } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { SIGNED_OUT_RECORD, isLoggedIn, type PageContext } from "../state/context";
import { forgetLogin } from "../state/remembered-login";
import { useServices } from "../state/services";
import { MENU_NAVIGATE_DELAY_MS } from "../state/timings";
import closeImage from "../assets/frame/close.svg";
import { LANGUAGES, STORED_LANGUAGE_KEY, SetLanguage, Translate, useLanguage } from "../i18n";
import { useFocusTrap } from "./focus-trap";
import { menuEntries, type MenuEntry } from "./menu-entries";
import { MENU_ICONS } from "./menu-icons";
import { LANGUAGE_LIST_MS, MENU_SLIDE_MS } from "./timings";
import "./side-menu.css";

export interface SideMenuProps {
  show: boolean;
  Close(): void;
  ctx: PageContext;
  MoveToPage?: ((path: string) => void) | undefined;
}

export function SideMenu({ show, Close, ctx, MoveToPage }: SideMenuProps) {
  useLanguage();
  const { config, shell, exitApp } = useServices();
  const [showLanguage, setShowLanguage] = useState(false);
  const [languageTop, setLanguageTop] = useState(0);
  const listRef = useRef<HTMLUListElement>(null);
  const languageRowRef = useRef<HTMLLIElement>(null);
  const languageListRef = useRef<HTMLUListElement>(null);
  const menuRef = useRef<HTMLElement>(null);
  useFocusTrap(menuRef, show, { onEscape: Close });
  const entries = menuEntries({
    loggedIn: isLoggedIn(ctx),
    grade: ctx.grade,
    projectType: config.ProjectType,
    privacyOptions: shell.adverts?.privacyOptionsRequired ?? false,
    verified: ctx.verified,
  });

  const onClickPageMenu = (path: string) => {
    setShowLanguage(false);
    Close();
    const { route } = ctx;
    if (route.path === "/" && MoveToPage) {
      MoveToPage(path);
    } else if (route.path !== path) {
      setTimeout(() => route.push(path), MENU_NAVIGATE_DELAY_MS);
    }
  };

  const OnClickDeveloping = () => {
    Close();
    ctx.header.ShowNotice(Translate("notice.excusedevelop"));
  };

  const OnChangeLanguage = (code: string) => {
    SetLanguage(code);
    try {
      shell.persistent.setItem(STORED_LANGUAGE_KEY, code);
    } catch (error) {
      shell.log("SideMenu: language not stored", error);
    }
    setShowLanguage(false);
  };

  const OnClickLogout = () => {
    ctx.SetUserInfo(SIGNED_OUT_RECORD);
    forgetLogin(shell);
    Close();
  };

  const OnClickPrivacyOptions = () => {
    Close();
    shell.adverts
      ?.showPrivacyOptions()
      .catch((error: unknown) => shell.log("SideMenu: privacy options not shown", String(error)));
  };

  const OnClickExit = () => {
    exitApp();
    ctx.SetUserInfo(SIGNED_OUT_RECORD);
    Close();
  };

  const onEntry = (entry: MenuEntry) => {
    const { action } = entry;
    switch (action.kind) {
      case "go":
        return onClickPageMenu(action.path);
      case "developing":
        return OnClickDeveloping();
      case "language":
        return setShowLanguage((open) => !open);
      case "logout":
        return OnClickLogout();
      case "privacy":
        return OnClickPrivacyOptions();
      case "exit":
        return OnClickExit();
      case "none":
        return;
    }
  };

  // The sub-list stands outside the scrolling list (which would clip it), level with the
  // language row and kept inside the screen.
  const placeLanguages = () => {
    const list = listRef.current;
    const row = languageRowRef.current;
    const languages = languageListRef.current;
    if (!list || !row || !languages) return;
    // Both rectangles move with the sliding menu, so their difference is the row's place in it.
    const menuTop = list.getBoundingClientRect().top - list.offsetTop;
    const top = row.getBoundingClientRect().top - menuTop;
    const menuHeight = list.parentElement?.clientHeight ?? window.innerHeight;
    const lowest = menuHeight - languages.scrollHeight;
    setLanguageTop(Math.max(0, Math.min(top, lowest)));
  };
  useLayoutEffect(() => {
    if (show && showLanguage) placeLanguages();
  }, [show, showLanguage, entries.length]);

  const style: CSSProperties = {
    "--side-menu-slide-ms": `${MENU_SLIDE_MS}ms`,
    "--side-menu-language-ms": `${LANGUAGE_LIST_MS}ms`,
    "--side-menu-language-top": `${languageTop}px`,
  };
  return (
    <nav
      ref={menuRef}
      class={`side-menu${show ? " side-menu--open" : ""}`}
      style={style}
      aria-hidden={!show}
      inert={!show}
      data-testid="side-menu"
    >
      <div class="side-menu-top">
        <button type="button" class="side-menu-close" aria-label={Translate("notice.close")} onClick={Close}>
          <img src={closeImage} alt="" draggable={false} />
        </button>
      </div>
      <ul class="side-menu-list" ref={listRef} onScroll={() => showLanguage && placeLanguages()}>
        {entries.map((entry) => (
          <li
            key={entry.id}
            class={`side-menu-item side-menu-item--${entry.id}`}
            data-entry={entry.id}
            ref={entry.action.kind === "language" ? languageRowRef : undefined}
          >
            <button
              type="button"
              class={`side-menu-entry${entry.action.kind === "none" ? " side-menu-entry--static" : ""}`}
              onClick={() => onEntry(entry)}
              aria-expanded={entry.action.kind === "language" ? showLanguage : undefined}
            >
              <img class="side-menu-icon" src={MENU_ICONS[entry.icon]} alt="" draggable={false} />
              <span class="side-menu-text">{Translate(entry.text)}</span>
            </button>
          </li>
        ))}
      </ul>
      <ul
        ref={languageListRef}
        class={`side-menu-languages${showLanguage && show ? " side-menu-languages--open" : ""}`}
        inert={!showLanguage}
        data-testid="language-list"
      >
        {LANGUAGES.map((language) => (
          <li key={language.code}>
            <button
              type="button"
              class="side-menu-language"
              lang={language.tag}
              data-code={language.code}
              onClick={() => OnChangeLanguage(language.code)}
            >
              {Translate(language.label)}
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
