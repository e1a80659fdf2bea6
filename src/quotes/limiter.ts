/** Runs at most `max` tasks at once; the rest wait in arrival order. */
export function createLimiter(max: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function limit<T>(task: () => Promise<T>): Promise<T> {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      // A finished task hands its slot straight to the next waiter.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
