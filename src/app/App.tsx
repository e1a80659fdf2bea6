// The root screen: owns UserSession for the whole launch, shows the screen of the current
// route with its PageContext, forwards notices and the loading overlay to the header that
// registered last, and runs the version gate and the automatic login once.

import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { languageTag, LoadScreenTexts, useLanguage } from "../i18n";
import type { MemberRecord, PointValue } from "../protocol";
import type { HeaderGroup, HeaderHandle, PageContext, UserSession } from "../state/context";
import { ServicesContext, type AppServices } from "../state/services";
import {
  applySessionChange,
  mirrorSessionChange,
  readPoint,
  restoreSession,
  type SessionChange,
} from "../state/session";
import { useLocation, type RouteMode } from "./router";
import { ROUTES } from "./routes";
import { ScreenView, preloadScreens, resolveRoute } from "./screen-view";
import { CheckUpdate } from "./version-gate";
import { isAndroid } from "../shell/types";
import { TryLogin } from "./try-login";

/**
 * The gate and the automatic login start once the first screen's header exists, so that
 * their overlay and notices have a receiver. A screen whose module fails to load never
 * registers a header; the start checks then go ahead after this wait.
 */
const FIRST_HEADER_WAIT_MS = 5000;

export interface AppProps {
  services: AppServices;
  routeMode: RouteMode;
  /** Called once the version gate and the automatic login are done. */
  onStartChecksDone?: () => void;
}

/** Redacts the session token should a record ever carry one. */
function loggable(record: MemberRecord): unknown {
  const { token: _token, ...rest } = record as MemberRecord & { token?: unknown };
  return rest;
}

export function App({ services, routeMode, onStartChecksDone }: AppProps) {
  const { shell, api, config, exitApp } = services;
  const language = useLanguage();
  const [session, setSession] = useState<UserSession>(() => restoreSession(shell.launch));
  const sessionRef = useRef(session);
  const headerRef = useRef<HeaderHandle | null>(null);
  const firstHeader = useMemo(() => deferred(), []);
  const location = useLocation(routeMode);

  // Stable operations: screens may keep them, and they always act on the latest session.
  const ops = useMemo(() => {
    const change = (c: SessionChange) => {
      const next = applySessionChange(sessionRef.current, c);
      mirrorSessionChange(shell.launch, c, next);
      sessionRef.current = next;
      setSession(next);
    };
    const header: HeaderGroup = {
      SetHeaderComponent: (h) => {
        headerRef.current = h;
        firstHeader.resolve();
      },
      ShowNotice: (msg, oneDay = false, showOKButton = false, onOK = null, onClose = null) =>
        headerRef.current?.ShowNotice(msg, oneDay, showOKButton, onOK, onClose),
      ShowLoading: (show, msg = null) => headerRef.current?.ShowLoading(show, msg),
    };
    return {
      header,
      SetUserInfo: (record: MemberRecord) => {
        shell.log("SetUserInfo", loggable(record));
        change({ type: "user-info-set", record });
      },
      SetPoint: (value: PointValue) => {
        if (readPoint(value) === null) shell.log("SetPoint: unreadable balance ignored", value);
        change({ type: "point-set", value });
      },
    };
  }, [shell, firstHeader]);

  const route = useMemo(() => resolveRoute(ROUTES, location.path), [location.path]);
  const ctx = useMemo<PageContext>(
    () => ({
      ...session,
      SetUserInfo: ops.SetUserInfo,
      SetPoint: ops.SetPoint,
      header: ops.header,
      route: {
        path: location.path,
        params: route?.params ?? {},
        push: location.push,
        replace: location.replace,
        back: location.back,
      },
    }),
    [session, ops, location, route?.params],
  );

  // The page's language follows the texts shown (screen readers, glyphs of Chinese and Japanese).
  useEffect(() => {
    document.documentElement.lang = languageTag(language);
  }, [language]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A path without a screen has no header to wait for.
    if (!route) firstHeader.resolve();
    const wait = setTimeout(firstHeader.resolve, FIRST_HEADER_WAIT_MS);
    void (async () => {
      await firstHeader.promise;
      clearTimeout(wait);
      try {
        await CheckUpdate({ api, shell, appVersion: config.version, appId: config.AppId, exitApp });
        await TryLogin({ api, shell, header: ops.header, SetUserInfo: ops.SetUserInfo });
      } catch (error) {
        // Neither check may break the launch: the member can still log in by hand.
        shell.log(
          "Start checks failed:",
          error instanceof Error ? (error.stack ?? error.message) : String(error),
        );
      } finally {
        onStartChecksDone?.();
      }
    })();
    startArrivalWatch(services, ops, () => sessionRef.current.id);
    preloadScreens(ROUTES);
  }, [api, shell, config, exitApp, ops, onStartChecksDone, route, firstHeader]);

  return (
    <ServicesContext.Provider value={services}>
      {/* Keyed by the route, not the path: "/mobilecost/home" and "/mobilecost/3" are one screen. */}
      {route ? <ScreenView key={route.route.path} route={route.route} ctx={ctx} /> : null}
    </ServicesContext.Provider>
  );
}

/**
 * Store purchases that arrive by themselves (a slow payment completed, one bought outside the
 * app, one handed back at start-up) reach the backend whatever screen shows. Only where the
 * store exists: the purchase steps load as their own chunk.
 */
function startArrivalWatch(
  { shell, api, config }: AppServices,
  ops: { header: HeaderGroup; SetPoint(value: PointValue): void },
  memberId: () => string | null,
): void {
  const store = shell.purchases;
  if (!store || !isAndroid(shell)) return;
  // Its notices are in the screens' table.
  void Promise.all([import("../purchases/steps"), LoadScreenTexts()]).then(
    ([{ watchArrivals }]) =>
      watchArrivals(
        { store, api, log: (...values) => shell.log(...values), SetPoint: ops.SetPoint },
        ops.header,
        memberId,
        config.PointProducts,
        shell.locale(),
      ),
    (error: unknown) => shell.log("Purchase steps not loaded:", String(error)),
  );
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
