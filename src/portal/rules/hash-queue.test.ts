import { describe, expect, it } from "vitest";
import { HashQueue } from "./hash-queue";
import { Refusal } from "./refusal";

function deferred() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish };
}

const busy = (call: () => unknown) => {
  try {
    call();
  } catch (error) {
    return error instanceof Refusal && error.code === "busy";
  }
  return false;
};

describe("HashQueue", () => {
  it("runs a few at once, keeps a few waiting in order, and turns the rest away until places free up", async () => {
    const queue = new HashQueue({ running: 2, waiting: 1 });
    const tasks = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = tasks.map((task, i) =>
      queue.run(async () => {
        started.push(i);
        await task.done;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(busy(() => queue.reserve())).toBe(true);

    tasks[1]!.finish();
    expect(await runs[1]).toBe(1);
    expect(started).toEqual([0, 1, 2]);
    // The freed place is open again, and the one that took the slot over counts as running.
    const fourth = queue.reserve();
    expect(busy(() => queue.reserve())).toBe(true);
    let fourthStarted = false;
    const fourthRun = fourth.run(async () => {
      fourthStarted = true;
    });
    await Promise.resolve();
    expect(fourthStarted).toBe(false);

    tasks[0]!.finish();
    tasks[2]!.finish();
    await Promise.all([...runs, fourthRun]);
    expect(fourthStarted).toBe(true);
    expect(queue.size).toBe(0);
  });

  it("frees the place of a failed task and of a ticket given back unused", async () => {
    const queue = new HashQueue({ running: 1, waiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error("scrypt failed")))).rejects.toThrow(
      "scrypt failed",
    );
    const unused = queue.reserve();
    expect(busy(() => queue.reserve())).toBe(true);
    unused.release();
    unused.release();
    expect(queue.size).toBe(0);
    expect(await queue.run(async () => "ran")).toBe("ran");
  });

  it("keeps the lanes' places apart and gives a freed slot to a waiting check before new passwords", async () => {
    const queue = new HashQueue({ running: 1, waiting: 1, creating: 1 });
    const first = deferred();
    const order: string[] = [];
    const running = queue.run(() => first.done, "create");
    const queuedNew = queue.run(async () => void order.push("create"), "create");
    // The new-password lane is full; checks still have their own places.
    expect(busy(() => queue.reserve("create"))).toBe(true);
    const queuedCheck = queue.run(async () => void order.push("check"));
    first.finish();
    await Promise.all([running, queuedNew, queuedCheck]);
    expect(order).toEqual(["check", "create"]);
    expect(queue.size).toBe(0);
  });
});
