// Password hashing is slow on purpose and runs on libuv's small thread pool, which the
// embedded database's file access shares. A few hashes run at once and a few more may
// wait; past that the request is turned away as "Busy" at once, so a flood costs the flood
// its answers instead of making every member's login wait.
//
// Two lanes: checking a member's password (login, deletion) and hashing a new one
// (sign-up, reset). Each lane has its own waiting places, and a freed slot goes to a check
// first, so sign-ups with fresh addresses, which anyone can send without end, never leave
// a member's login "Busy" or waiting behind more than the hashes already running.

import { Refusal } from "./refusal";

export type HashLane = "check" | "create";

export interface HashQueueLimits {
  /** Hashes computed at the same time, of both lanes. */
  running: number;
  /** Password checks holding a place behind them. */
  waiting: number;
  /** New passwords holding a place behind them; default a few. */
  creating?: number;
}

/** Two of the pool's four threads; a queue short enough that a place is worth its wait. */
export const HASH_QUEUE_LIMITS: HashQueueLimits = { running: 2, waiting: 14, creating: 4 };
const DEFAULT_CREATING = 4;

/** A place in the queue: run one hash with it, or give it back unused. */
export interface HashTicket {
  run<T>(task: () => Promise<T>): Promise<T>;
  release(): void;
}

export class HashQueue {
  private readonly held: Record<HashLane, number> = { check: 0, create: 0 };
  private running = 0;
  private readonly ready: Record<HashLane, (() => void)[]> = { check: [], create: [] };

  constructor(readonly limits: HashQueueLimits = HASH_QUEUE_LIMITS) {}

  /** Places taken, running or waiting, in both lanes. */
  get size(): number {
    return this.held.check + this.held.create;
  }

  /** A place in the lane, or a "Busy" refusal when the lane's places are all taken. */
  reserve(lane: HashLane = "check"): HashTicket {
    const waiting = lane === "check" ? this.limits.waiting : (this.limits.creating ?? DEFAULT_CREATING);
    if (this.held[lane] >= this.limits.running + waiting) {
      throw new Refusal("busy", `password hashing queue full (${lane})`);
    }
    this.held[lane]++;
    let spent = false;
    const spend = () => {
      if (spent) return false;
      spent = true;
      return true;
    };
    return {
      run: async <T>(task: () => Promise<T>) => {
        if (!spend()) throw new Error("a hash ticket runs once");
        try {
          await this.turn(lane);
          try {
            return await task();
          } finally {
            // The next in line takes this slot over, so running stays counted for it.
            const next = this.ready.check.shift() ?? this.ready.create.shift();
            if (next) next();
            else this.running--;
          }
        } finally {
          this.held[lane]--;
        }
      },
      release: () => {
        if (spend()) this.held[lane]--;
      },
    };
  }

  /** Reserves a place in the lane and runs the task with it. */
  run<T>(task: () => Promise<T>, lane: HashLane = "check"): Promise<T> {
    return this.reserve(lane).run(task);
  }

  private turn(lane: HashLane): Promise<void> {
    if (this.running < this.limits.running) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((go) => this.ready[lane].push(() => go()));
  }
}
