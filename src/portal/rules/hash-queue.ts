// Password hashing is slow on purpose and runs on libuv's small thread pool, which the
// embedded database's file access shares. A few hashes run at once and a few more may
// wait; past that the request is turned away as "Busy" at once, so a flood of sign-ups or
// guesses costs the flood its answers instead of making every member's login wait.

import { Refusal } from "./refusal";

export interface HashQueueLimits {
  /** Hashes computed at the same time. */
  running: number;
  /** Requests holding a place behind them. */
  waiting: number;
}

/** Two of the pool's four threads; a queue short enough that a place is worth its wait. */
export const HASH_QUEUE_LIMITS: HashQueueLimits = { running: 2, waiting: 14 };

/** A place in the queue: run one hash with it, or give it back unused. */
export interface HashTicket {
  run<T>(task: () => Promise<T>): Promise<T>;
  release(): void;
}

export class HashQueue {
  private held = 0;
  private running = 0;
  private readonly ready: (() => void)[] = [];

  constructor(readonly limits: HashQueueLimits = HASH_QUEUE_LIMITS) {}

  /** Places taken, running or waiting. */
  get size(): number {
    return this.held;
  }

  /** A place, or a "Busy" refusal when every place is taken. */
  reserve(): HashTicket {
    if (this.held >= this.limits.running + this.limits.waiting) {
      throw new Refusal("busy", "password hashing queue full");
    }
    this.held++;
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
          await this.turn();
          try {
            return await task();
          } finally {
            // The next in line takes this slot over, so running stays counted for it.
            const next = this.ready.shift();
            if (next) next();
            else this.running--;
          }
        } finally {
          this.held--;
        }
      },
      release: () => {
        if (spend()) this.held--;
      },
    };
  }

  /** Reserves a place and runs the task with it. */
  run<T>(task: () => Promise<T>): Promise<T> {
    return this.reserve().run(task);
  }

  private turn(): Promise<void> {
    if (this.running < this.limits.running) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((go) => this.ready.push(() => go()));
  }
}
