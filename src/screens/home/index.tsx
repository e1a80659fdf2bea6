// LayoutMainPage, route "/": the price panel, the variant's tiles and the banner. It owns
// MoveToPage, the animated way out that its header and side menu use.

import type { CSSProperties } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { BUILD_VARIANT } from "../../state/build-variant";
import { useServices } from "../../state/services";
import { HOME_LEAVE_MS } from "../../state/timings";
import quillmereBanner from "../../assets/home/banner-quillmere.svg";
import tavroBanner from "../../assets/home/banner-tavro.svg";
import { Page, useEntrance } from "../../frame";
import { ApplyStartLanguage, Translate, useLanguage } from "../../i18n";
import { isAndroid } from "../../shell/types";
import { FIRST_NOTICE_KEY, FIRST_NOTICE_SHOWN, firstNoticeText } from "./first-notice";
import { CoinPriceGroup } from "./PricePanel";
import { SubContentsGroup } from "./TileGrid";
import { tilesFor, type Tile } from "./tiles";
import {
  HOME_BANNER_DELAY_MS,
  HOME_ENTER_MOVE_MS,
  HOME_ENTER_STEP_MS,
  HOME_ENTRANCE_DELAY_MS,
} from "./timings";
import "./home.css";

export function LayoutMainPage({ ctx }: { ctx: PageContext }) {
  const { config, shell } = useServices();
  // Before the first render, so that the screen never shows in the previous language.
  useState(() => ApplyStartLanguage());
  useLanguage();
  const { MoveToOrigin, SetMoveToOrigin } = useEntrance(HOME_ENTRANCE_DELAY_MS);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (config.ProjectType !== "Tavro") return;
    if (shell.launch.getItem(FIRST_NOTICE_KEY) === FIRST_NOTICE_SHOWN) return;
    ctx.header.ShowNotice(firstNoticeText(config.TestPeriodEndDate));
    shell.launch.setItem(FIRST_NOTICE_KEY, FIRST_NOTICE_SHOWN);
    // Once per showing of the screen.
  }, []);

  useEffect(
    () => () => {
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );

  const MoveToPage = (path: string) => {
    if (path === "/") return;
    // A second tap during the leave animation would stack a second screen.
    if (leaveTimer.current !== null) return;
    SetMoveToOrigin(false);
    leaveTimer.current = setTimeout(() => {
      leaveTimer.current = null;
      ctx.route.push(path);
    }, HOME_LEAVE_MS);
  };

  const OnClickTavroWallet = (id: string) => {
    if (!isAndroid(shell)) {
      ctx.header.ShowNotice(Translate("notice.excusenomobile"));
      return;
    }
    shell.launchApp(id).catch((error: unknown) => {
      shell.log("OnClickTavroWallet: launching", id, "failed", error);
      shell.openStorePage("market://details?id=" + id);
    });
  };

  const OnClickTavroExchange = () => {
    if (!config.ExchangeSiteUrl) {
      shell.log("OnClickTavroExchange: ExchangeSiteUrl is not set");
      return;
    }
    shell.openInAppView(config.ExchangeSiteUrl);
  };

  const OnTapTile = (tile: Tile) => {
    const action = tile.action;
    switch (action.kind) {
      case "route":
        return MoveToPage(action.path);
      case "exchange":
        return OnClickTavroExchange();
      case "notice":
        return ctx.header.ShowNotice(Translate(action.key));
      case "wallet":
        return OnClickTavroWallet(action.packageId);
    }
  };

  const timing = {
    "--home-move-ms": `${HOME_ENTER_MOVE_MS}ms`,
    "--home-banner-delay": `${HOME_BANNER_DELAY_MS}ms`,
    "--home-step-ms": `${HOME_ENTER_STEP_MS}ms`,
  } as CSSProperties;
  const quillmere = config.ProjectType === "Quillmere";
  return (
    <Page ctx={ctx} MoveToPage={MoveToPage} class="home-page">
      <div
        class={`home${MoveToOrigin ? " home--in" : ""}${quillmere ? " home--quillmere" : ""}`}
        style={timing}
        data-testid="home"
        data-in={MoveToOrigin ? "true" : "false"}
      >
        <div class="home-enter home-enter--panel">
          <CoinPriceGroup />
        </div>
        <SubContentsGroup tiles={tilesFor(config.ProjectType)} onTap={OnTapTile} />
        <img
          class="home-banner home-enter home-enter--banner"
          src={BUILD_VARIANT === "Quillmere" ? quillmereBanner : tavroBanner}
          alt=""
          draggable={false}
          data-testid="home-banner"
        />
      </div>
    </Page>
  );
}
