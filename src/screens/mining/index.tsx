// The mining screen: while it is shown, the loop asks the backend for a point step every
// 3 s (1 s in fast mode, after a tap), runs the clock, the miner figure and the coins, and
// on Android shows the full-screen advert every 30 s.

import { memo } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import { Page } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import { isAndroid } from "../../shell/types";
import { MiningLoop, type MiningView } from "./loop";
import { MinerArea } from "./MinerArea";
import { PointBox, type PopHandle } from "./PointBox";
import { PointUp, type MiningDayView } from "./pointup";
import { installedMiningObserver, observedPointUp } from "./observer";
import "./mining.css";

const browserFrames = {
  request: (callback: () => void) => requestAnimationFrame(callback),
  cancel: (handle: number) => cancelAnimationFrame(handle),
};

type TapRef = { current: (() => void) | null };

export function LayoutMiningPage({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const tapRef = useRef<() => void>(null) as TapRef;
  // The whole screen, header included, is one tap area.
  return (
    <div class="mining-screen" onClickCapture={() => tapRef.current?.()}>
      <Page ctx={ctx} title={Translate("menu.pointmining")} class="mining-page">
        <MiningBody ctx={ctx} tapRef={tapRef} />
      </Page>
    </div>
  );
}

/** The part that redraws at the loop's pace; the header and frame stay out of it. */
function MiningBody({ ctx, tapRef }: { ctx: PageContext; tapRef: TapRef }) {
  const { shell, api } = useServices();
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const popRef = useRef<PopHandle | null>(null);
  const onDayRef = useRef<((day: MiningDayView) => void) | null>(null);
  const [observer] = useState(installedMiningObserver);
  const [loop] = useState(
    () =>
      new MiningLoop({
        now: Date.now,
        frames: browserFrames,
        random: Math.random,
        inShell: shell.isShell,
        onView: (view) => setView(view),
        onPointUpTurn: () => {
          void PointUp({
            api: observedPointUp(api, observer),
            context: () => ctxRef.current,
            // Null once the screen is gone: the balance still updates, the pop is skipped.
            pop: () => popRef.current?.pop(),
            onDay: (figures) => onDayRef.current?.(figures),
            log: (...values) => shell.log(...values),
          });
        },
        onAdvertTurn: () => {
          if (!isAndroid(shell)) return;
          // Neither awaited nor examined: the next turn comes 30 s later whatever happens.
          try {
            void shell.adverts?.showFullscreen().catch(() => {});
          } catch {
            // An advert layer that throws must not stop the loop.
          }
        },
        log: (...values) => shell.log(...values),
      }),
  );
  const [view, setView] = useState<MiningView>(loop.view);
  const [day, setDay] = useState<MiningDayView | null>(null);
  onDayRef.current = setDay;
  tapRef.current = loop.tap;
  observer?.rendered();

  useEffect(() => {
    loop.start();
    const awake = (on: boolean) =>
      shell.keepAwake(on).catch((error: unknown) => shell.log("keepAwake failed", on, error));
    void awake(true);
    return () => {
      loop.stop();
      void awake(false);
    };
  }, [loop, shell]);

  const signedIn = !!ctx.id;
  return (
    <div class="mining" data-testid="mining">
      <MiningTime text={view.miningTime} />
      <MinerArea grade={ctx.grade} isFast={view.isFast} coins={view.coins} />
      <PointBox signedIn={signedIn} tavroPoint={ctx.tavroPoint} locale={shell.locale()} popRef={popRef} />
      {signedIn && day && <MiningDay day={day} locale={shell.locale()} />}
    </div>
  );
}

/** Today's mining against the daily cap, and a word once the cap is reached. */
const MiningDay = memo(function MiningDay({
  day,
  locale,
}: {
  day: MiningDayView;
  locale: string | undefined;
}) {
  useLanguage();
  const figure = (value: number) => value.toLocaleString(locale, { maximumFractionDigits: 2 });
  return (
    <div class="mining-day" data-testid="mining-day" role="status">
      <div class="mining-day-figures">
        {Translate("mining.today")} {figure(day.mined)} / {figure(day.cap)} P
      </div>
      {day.reached && <div class="mining-day-reached">{Translate("mining.capreached")}</div>}
    </div>
  );
});

const MiningTime = memo(function MiningTime({ text }: { text: string }) {
  useLanguage();
  return (
    <div class="mining-time">
      <div class="mining-time-caption">{Translate("mining.time")}</div>
      <div class="mining-time-value" data-testid="mining-time">
        {text}
      </div>
    </div>
  );
});
