// The mining loop, free of the DOM: it runs on every animation frame, changes what the
// screen shows at most every DISPLAY_REFRESH_MS, and takes the "pointup" and advert turns.
// Clock, frame scheduler and random source are injected so that tests can drive it.

import {
  ADVERT_INTERVAL_MS,
  COIN_INTERVAL_FAST_MS,
  COIN_INTERVAL_NORMAL_MS,
  COIN_MAX_AGE_MS,
  DISPLAY_REFRESH_MS,
  FAST_MODE_MS,
  POINTUP_INTERVAL_FAST_MS,
  POINTUP_INTERVAL_NORMAL_MS,
} from "./timings";
import { miningTimeText } from "./time-text";

export interface MiningCoin {
  /** Horizontal start, percent of the miner's area, in [30, 70). */
  pos: number;
  /** Horizontal drift over the flight, vw, in [-50, 50). */
  dist: number;
  /** Vertical travel, vw; negative is upwards. */
  height: number;
  /** Flight time, seconds. */
  duration: number;
  /** Which of the two coin pictures. */
  img: 0 | 1;
  /** Spawn time, ms; also the coin's identity in the drawn list. */
  startTime: number;
}

/** What the screen draws from the loop. A new object whenever something in it changes. */
export interface MiningView {
  isFast: boolean;
  miningTime: string;
  coins: readonly MiningCoin[];
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface MiningLoopDeps {
  now(): number;
  frames: FrameScheduler;
  /** Uniform in [0, 1). */
  random(): number;
  /** Advert turns are taken only inside the phone shell. */
  inShell: boolean;
  onView(view: MiningView): void;
  onPointUpTurn(): void;
  onAdvertTurn(): void;
  log(...values: unknown[]): void;
}

const NORMAL_COIN = { height: -30, duration: 1.5 };
const FAST_COIN = { height: -50, duration: 0.7 };

export class MiningLoop {
  private startTime: number;
  private lastUpdateTime: number;
  private lastClickTime: number;
  private lastCoinTime: number;
  private lastRequestPointTime: number;
  private lastFullAdShowTime: number;
  private updateTimer: number | null = null;
  private running = false;
  private current: MiningView = { isFast: false, miningTime: "0", coins: [] };
  // Bound once, so that requesting a frame allocates nothing.
  private readonly frame = (): void => this.UpdateFrame();
  /** OnClickAvatar bound to this loop, for use as a handler. */
  readonly tap = (): void => this.OnClickAvatar();

  constructor(private readonly deps: MiningLoopDeps) {
    const now = deps.now();
    this.startTime = now;
    this.lastUpdateTime = now;
    this.lastClickTime = now;
    this.lastCoinTime = now;
    this.lastRequestPointTime = now;
    this.lastFullAdShowTime = now;
  }

  get view(): MiningView {
    return this.current;
  }

  /** The screen is shown: the clock and the advert interval start from now. */
  start(): void {
    if (this.running) return;
    const now = this.deps.now();
    this.startTime = now;
    this.lastFullAdShowTime = now;
    this.running = true;
    this.updateTimer = this.deps.frames.request(this.frame);
  }

  /** The screen is left: the pending frame is cancelled and no further turn is taken. */
  stop(): void {
    this.running = false;
    if (this.updateTimer !== null) this.deps.frames.cancel(this.updateTimer);
    this.updateTimer = null;
  }

  OnClickAvatar(): void {
    this.lastClickTime = this.deps.now();
    if (!this.current.isFast) this.publish({ ...this.current, isFast: true });
  }

  UpdateFrame(): void {
    if (!this.running) return;
    const now = this.deps.now();
    if (now - this.lastUpdateTime > DISPLAY_REFRESH_MS) this.refresh(now);
    this.updateTimer = this.deps.frames.request(this.frame);

    const interval = this.current.isFast ? POINTUP_INTERVAL_FAST_MS : POINTUP_INTERVAL_NORMAL_MS;
    if (now - this.lastRequestPointTime > interval) {
      this.lastRequestPointTime = now;
      this.deps.onPointUpTurn();
    }
  }

  private refresh(now: number): void {
    const miningTime = miningTimeText(now - this.startTime);
    let isFast = this.current.isFast;
    if (isFast && now - this.lastClickTime > FAST_MODE_MS) {
      isFast = false;
      this.deps.log("isFast: false");
    }
    let coins = this.current.coins;
    const coinInterval = isFast ? COIN_INTERVAL_FAST_MS : COIN_INTERVAL_NORMAL_MS;
    if (now - this.lastCoinTime > coinInterval) {
      const kept = coins.filter((coin) => now - coin.startTime < COIN_MAX_AGE_MS);
      kept.push(this.newCoin(now, isFast));
      coins = kept;
      this.lastCoinTime = now;
    }
    if (this.deps.inShell && now - this.lastFullAdShowTime > ADVERT_INTERVAL_MS) {
      this.lastFullAdShowTime = now;
      this.deps.onAdvertTurn();
    }
    this.lastUpdateTime = now;
    const v = this.current;
    if (miningTime !== v.miningTime || isFast !== v.isFast || coins !== v.coins) {
      this.publish({ isFast, miningTime, coins });
    }
  }

  private newCoin(now: number, isFast: boolean): MiningCoin {
    const kind = isFast ? FAST_COIN : NORMAL_COIN;
    const { random } = this.deps;
    return {
      pos: 30 + random() * 40,
      dist: -50 + random() * 100,
      height: kind.height,
      duration: kind.duration,
      img: random() < 0.5 ? 0 : 1,
      startTime: now,
    };
  }

  private publish(view: MiningView): void {
    this.current = view;
    this.deps.onView(view);
  }
}
