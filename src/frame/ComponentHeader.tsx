// The header every screen shows first: brand or back arrow and title, the member's
// nickname and balance (or the login label), the menu button; it hosts the screen's
// side menu, notice and loading overlay, and receives App's ShowNotice/ShowLoading.

import type { CSSProperties } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { isLoggedIn, type HeaderHandle, type PageContext } from "../state/context";
import { useServices } from "../state/services";
import { BACK_DELAY_MS, LINK_DELAY_MS } from "../state/timings";
import backImage from "../assets/frame/back.svg";
import menuImage from "../assets/frame/menu.svg";
import { Translate, useLanguage } from "../i18n";
import { BrandIcon, BrandLogo } from "./Brand";
import { useFittedTitle } from "./fit-title";
import { formatPoint } from "./format";
import { Loading } from "./Loading";
import { NoticeDialog } from "./NoticeDialog";
import { LazySideMenu } from "./LazySideMenu";
import { HEADER_FADE_DELAY_MS, HEADER_FADE_MS, HEADER_OPAQUE_AFTER_PX } from "./timings";
import "./header.css";

export interface ComponentHeaderProps {
  ctx: PageContext;
  title?: string | undefined;
  MoveToPage?: ((path: string) => void) | undefined;
}

/** Paths on which the header shows neither the nickname nor the balance. */
const ACCOUNT_PATHS: readonly string[] = ["/login", "/signup"];

interface NoticeState {
  msg: string;
  oneDay: boolean;
  showOKButton: boolean;
}

type Action = (() => void) | null;

export function ComponentHeader({ ctx, title, MoveToPage }: ComponentHeaderProps) {
  const language = useLanguage();
  const { shell } = useServices();
  const [showMenu, setShowMenu] = useState(false);
  const [showNotice, setShowNotice] = useState(false);
  const [notice, setNotice] = useState<NoticeState>({ msg: "", oneDay: false, showOKButton: false });
  const [showLoading, setShowLoading] = useState(false);
  const [loadingMsg, setLoadingMsg] = useState<string>("");
  const [opaque, setOpaque] = useState(false);
  const callbacks = useRef<{ onOK: Action; onClose: Action }>({ onOK: null, onClose: null });
  const rootRef = useRef<HTMLElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);

  // Registered while being created, so that calls made before the first paint reach it.
  useState(() => {
    const handle: HeaderHandle = {
      ShowNotice(msg, oneDay, showOKButton, onOK, onClose) {
        setNotice({ msg: String(msg ?? ""), oneDay: !!oneDay, showOKButton: !!showOKButton });
        callbacks.current = { onOK: onOK ?? null, onClose: onClose ?? null };
        setShowNotice(true);
      },
      ShowLoading(show, msg) {
        setShowLoading(!!show);
        setLoadingMsg(msg ? String(msg) : "");
      },
    };
    ctx.header.SetHeaderComponent(handle);
    return handle;
  });

  useEffect(() => {
    const area = rootRef.current?.parentElement;
    if (!area) return;
    const onScroll = () => setOpaque(area.scrollTop > HEADER_OPAQUE_AFTER_PX);
    onScroll();
    area.addEventListener("scroll", onScroll, { passive: true });
    return () => area.removeEventListener("scroll", onScroll);
  }, []);

  const path = ctx.route.path;
  const loggedIn = isLoggedIn(ctx);
  const home = path === "/";
  const showMember = !ACCOUNT_PATHS.includes(path);
  const point = loggedIn ? formatPoint(ctx.tavroPoint, shell.locale()) : null;
  useFittedTitle(titleRef, [title, language, showMember, loggedIn && ctx.nickname, point]);

  const OnClickBack = () => {
    setTimeout(() => ctx.route.back(), BACK_DELAY_MS);
  };
  const OnClickLogin = () => {
    if (loggedIn) return;
    if (home && MoveToPage) MoveToPage("/login");
    else setTimeout(() => ctx.route.push("/login"), LINK_DELAY_MS);
  };
  const runAction = (which: "onOK" | "onClose") => {
    setShowNotice(false);
    const action = callbacks.current[which];
    if (action) {
      try {
        action();
      } catch (error) {
        shell.log("Notice action failed", error);
      }
    }
  };

  const backgroundStyle: CSSProperties = {
    transition: `opacity ${HEADER_FADE_MS}ms ease-in-out ${HEADER_FADE_DELAY_MS}ms`,
  };
  return (
    <header class="header" ref={rootRef} data-testid="header">
      <div
        class={`header-bg${opaque ? " header-bg--opaque" : ""}`}
        style={backgroundStyle}
        data-testid="header-bg"
      />
      {home ? (
        <h1 class="header-brand">
          <BrandIcon class="header-brand-icon" />
          <BrandLogo class="header-brand-logo" />
        </h1>
      ) : (
        // The title is the screen's heading and the arrow its own button; a tap on either
        // goes back, as the whole row did.
        <div class="header-nav" onClick={OnClickBack}>
          <button type="button" class="header-back-button tap-area" aria-label={Translate("frame.back")}>
            <img class="header-back" src={backImage} alt="" draggable={false} />
          </button>
          <h1 class="header-title" ref={titleRef}>
            {title ?? ""}
          </h1>
        </div>
      )}
      <div class="header-right">
        {showMember ? (
          <>
            <button
              type="button"
              class={`header-nickname${loggedIn ? "" : " header-nickname--login"}`}
              onClick={OnClickLogin}
            >
              {loggedIn ? ctx.nickname : Translate("myinfo.login")}
            </button>
            {point !== null ? (
              <span class="header-point" data-testid="header-point">
                {point}
                <small class="header-point-unit">P</small>
              </span>
            ) : null}
          </>
        ) : null}
        <button
          type="button"
          class="header-menu tap-area"
          aria-label={Translate("frame.menu")}
          aria-expanded={showMenu}
          onClick={() => setShowMenu((open) => !open)}
        >
          <img src={menuImage} alt="" draggable={false} />
        </button>
      </div>
      <LazySideMenu show={showMenu} Close={() => setShowMenu(false)} ctx={ctx} MoveToPage={MoveToPage} />
      <NoticeDialog
        show={showNotice}
        msg={notice.msg}
        oneDay={notice.oneDay}
        showOKButton={notice.showOKButton}
        onOK={() => runAction("onOK")}
        onClose={() => runAction("onClose")}
      />
      {showLoading ? <Loading msg={loadingMsg} /> : null}
    </header>
  );
}
