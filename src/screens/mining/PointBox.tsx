// The point box: the balance with its pop when signed in, the login hint otherwise.

import { memo } from "preact/compat";
import { useEffect, useRef } from "preact/hooks";
import pointUrl from "../../assets/mining/point.svg";
import { formatPoint } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import { BALANCE_POP_MS } from "./timings";

export interface PopHandle {
  pop(): void;
}

interface PointBoxProps {
  signedIn: boolean;
  tavroPoint: number;
  locale: string | undefined;
  popRef: { current: PopHandle | null };
}

const POP_KEYFRAMES: Keyframe[] = [
  { transform: "scale(1)" },
  { transform: "scale(1.5)" },
  { transform: "scale(1)" },
];
const POP_TIMING: KeyframeAnimationOptions = { duration: BALANCE_POP_MS, easing: "ease-in-out" };

export const PointBox = memo(function PointBox({ signedIn, tavroPoint, locale, popRef }: PointBoxProps) {
  useLanguage();
  const countRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let running: Animation | null = null;
    popRef.current = {
      pop() {
        const el = countRef.current;
        if (!el) return;
        // An answer during a pop restarts it from the beginning.
        running?.cancel();
        running = el.animate(POP_KEYFRAMES, POP_TIMING);
      },
    };
    return () => {
      popRef.current = null;
    };
  }, [popRef]);

  if (!signedIn) {
    return (
      <div class="mining-point mining-point--signedout" data-testid="mining-point">
        <div class="mining-point-caption">{Translate("mining.pleaselogin")}</div>
      </div>
    );
  }
  return (
    <div class="mining-point" data-testid="mining-point">
      <div class="mining-point-caption">{Translate("mining.curminedpoint")}</div>
      <div class="mining-countbox" ref={countRef} data-testid="mining-countbox">
        <img class="mining-point-symbol" src={pointUrl} alt="" />
        <span class="mining-point-value" data-testid="mining-balance">
          {formatPoint(tavroPoint, locale)}
        </span>
      </div>
      <div class="mining-point-hint">{Translate("mining.morefastermining")}</div>
    </div>
  );
});
