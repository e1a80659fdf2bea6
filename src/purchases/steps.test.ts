import { describe, expect, it, vi } from "vitest";
import { POINT_PRODUCTS, type PointBody } from "../protocol";
import type { InAppPurchase, StoreEvent, StorePrice, StorePurchase } from "../shell/types";
import { TranslationCatalogue } from "../i18n";
import { ko } from "../i18n/tables/whole";
import { errorText, priceText, successNotice } from "./notices";

// The texts the member reads, in Korean.
TranslationCatalogue.ko = ko;
import { buyProduct, settlePendingPurchases, watchArrivals, type PurchaseSteps } from "./steps";

const purchase = (token: string): StorePurchase => ({
  productId: "com.tavro.portal.3000",
  productType: "inapp",
  receipt: `{"purchaseToken":"${token}"}`,
  signature: `sig-${token}`,
  token,
});

type OrderAnswer = "paid" | "pending" | { reject: unknown };

/** Store and backend fakes that write every step, in order, to one event list. */
function fakes(options: {
  /** Purchases the store holds at start-up, not consumed. */
  restore?: StorePurchase[];
  credited?: (receipt: string) => boolean;
  order?: OrderAnswer;
  consumeFails?: boolean;
  fetchFails?: boolean;
  ready?: boolean;
  /** The store's own prices, once listed. */
  prices?: Record<string, StorePrice>;
}) {
  const events: string[] = [];
  let balance = 100;
  const held = [...(options.restore ?? [])];
  const listeners = new Set<(event: StoreEvent) => void>();
  const emit = (event: StoreEvent) => listeners.forEach((l) => l(event));
  const store: InAppPurchase = {
    ready: async (withinMs) => {
      events.push(`ready ${withinMs}`);
      return options.ready ?? true;
    },
    fetchProducts: async (ids) => {
      events.push(`fetch ${ids.length}`);
      if (options.fetchFails) throw new Error("no store");
      return [];
    },
    price: (id) => (options.prices ?? {})[id] ?? null,
    setAccount: (id) => void events.push(`account ${id}`),
    order: async (id) => {
      events.push(`order ${id}`);
      const answer = options.order ?? "paid";
      if (typeof answer === "object") throw answer.reject;
      // The store reports the outcome through its event after it took the order.
      setTimeout(() => {
        if (answer === "pending") return emit({ type: "pending", productId: id });
        const paid = purchase("new");
        held.push(paid);
        emit({ type: "approved", purchase: paid });
      }, 0);
    },
    unconsumed: () => [...held],
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    consume: async (p) => {
      events.push(`consume ${p.signature}`);
      if (options.consumeFails) throw { code: 8, message: "item not owned" };
      held.splice(held.indexOf(p), 1);
    },
    refresh: async () => void events.push("refresh"),
  };
  const steps: PurchaseSteps = {
    store,
    api: {
      RequestPointPurchase: async (id, receipt, signature) => {
        events.push(`backend ${id} ${signature}`);
        if (options.credited && !options.credited(receipt)) return null;
        balance += 3000;
        return { result: "OK", point: { $numberDecimal: String(balance) } } satisfies PointBody;
      },
    },
    log: () => {},
    SetPoint: (value) => events.push(`SetPoint ${JSON.stringify(value)}`),
  };
  const ui = {
    ShowLoading: (show: boolean, msg?: string | null) => events.push(show ? `loading ${msg}` : "loading off"),
    ShowNotice: (msg: string) => events.push(`notice ${msg}`),
  };
  /** The store reports a paid purchase it now holds. */
  const arrive = (p: StorePurchase) => {
    if (!held.includes(p)) held.push(p);
    emit({ type: "approved", purchase: p });
  };
  return { events, steps, ui, store, emit, arrive };
}

const ids = POINT_PRODUCTS.map((p) => p.id);

describe("pending purchases at start-up", () => {
  it("credits each on the backend before consuming it, and keeps the refused one", async () => {
    const { events, steps } = fakes({
      restore: [purchase("a"), purchase("b"), purchase("c")],
      credited: (receipt) => !receipt.includes('"b"'),
    });
    expect(await settlePendingPurchases(steps, "m1", ids, 5000)).toBe(true);
    expect(events).toEqual([
      "ready 5000",
      "fetch 6",
      "refresh",
      "backend m1 sig-a",
      'SetPoint {"$numberDecimal":"3100"}',
      "consume sig-a",
      "backend m1 sig-b",
      "backend m1 sig-c",
      'SetPoint {"$numberDecimal":"6100"}',
      "consume sig-c",
    ]);
    expect(steps.store.unconsumed().map((p) => p.token)).toEqual(["b"]);
  });

  it("consumes nothing while nobody is signed in", async () => {
    const { events, steps } = fakes({ restore: [purchase("a")] });
    await settlePendingPurchases(steps, null, ids);
    expect(events).toEqual(["ready 5000", "fetch 6", "refresh"]);
  });

  it("goes on with the next purchase when consuming one fails", async () => {
    const { events, steps } = fakes({ restore: [purchase("a"), purchase("b")], consumeFails: true });
    await settlePendingPurchases(steps, "m1", ids);
    expect(events.filter((e) => e.startsWith("consume"))).toEqual(["consume sig-a", "consume sig-b"]);
  });

  it("stops before restoring when the product details cannot be fetched", async () => {
    const { events, steps } = fakes({ restore: [purchase("a")], fetchFails: true });
    await settlePendingPurchases(steps, "m1", ids);
    expect(events).toEqual(["ready 5000", "fetch 6"]);
  });

  it("answers false and touches nothing when the store is not set up in time", async () => {
    const { events, steps } = fakes({ restore: [purchase("a")], ready: false });
    expect(await settlePendingPurchases(steps, "m1", ids, 300)).toBe(false);
    expect(events).toEqual(["ready 300"]);
  });
});

describe("buying one product", () => {
  const product = POINT_PRODUCTS[0]!;

  it("ties the order to the member, asks the backend, tells the member, consumes, then sets the balance", async () => {
    const { events, steps, ui } = fakes({});
    const claims = new Set<string>();
    await buyProduct(steps, ui, "m1", product, "ko-KR", claims);
    expect(events).toEqual([
      "ready 0",
      "account m1",
      "order com.tavro.portal.3000",
      "loading 구매 요청 중입니다...",
      "backend m1 sig-new",
      "loading off",
      "notice 4,200원으로 3,000Tavro 포인트를 충전했습니다.",
      "consume sig-new",
      'SetPoint {"$numberDecimal":"3100"}',
    ]);
    // Its claim ends with the consume: nothing is left held for the launch.
    expect(claims.size).toBe(0);
  });

  it("leaves a purchase the backend did not credit unconsumed", async () => {
    const { events, steps, ui } = fakes({ credited: () => false });
    await buyProduct(steps, ui, "m1", product, "ko-KR");
    expect(events.slice(-2)).toEqual(["loading off", "notice 구매에 실패했습니다."]);
    expect(events.some((e) => e.startsWith("consume") || e.startsWith("SetPoint"))).toBe(false);
    expect(steps.store.unconsumed().map((p) => p.token)).toEqual(["new"]);
  });

  it("still sets the credited balance when consuming fails, and shows the store's error", async () => {
    const { events, steps, ui } = fakes({ consumeFails: true });
    await buyProduct(steps, ui, "m1", product, "ko-KR");
    expect(events.slice(-3)).toEqual([
      "loading off",
      'SetPoint {"$numberDecimal":"3100"}',
      'notice 구매에 실패했습니다.\n{"code":8,"message":"item not owned"}',
    ]);
  });

  it("sends nothing when the member cancels the store dialog", async () => {
    const { events, steps, ui } = fakes({ order: { reject: { code: 6, message: "cancelled" } } });
    await buyProduct(steps, ui, "m1", product, "ko-KR");
    expect(events).toEqual([
      "ready 0",
      "account m1",
      "order com.tavro.portal.3000",
      "loading off",
      'notice 구매에 실패했습니다.\n{"code":6,"message":"cancelled"}',
    ]);
  });

  it("tells the member a payment waits, ends the overlay and sends nothing yet", async () => {
    const { events, steps, ui } = fakes({ order: "pending" });
    await buyProduct(steps, ui, "m1", product, "ko-KR");
    expect(events.slice(-2)).toEqual([
      "loading off",
      "notice 결제를 기다리고 있습니다. 결제가 끝나면 포인트가 충전됩니다.",
    ]);
    expect(events.some((e) => e.startsWith("backend"))).toBe(false);
  });

  it("shows the failure notice and opens no sheet while the store is not set up", async () => {
    const { events, steps, ui } = fakes({ ready: false });
    await buyProduct(steps, ui, "m1", product, "ko-KR");
    expect(events).toEqual([
      "ready 0",
      'notice 구매에 실패했습니다.\n{"code":"NOT_READY","message":"the store is not set up"}',
    ]);
  });
});

describe("purchases that arrive by themselves", () => {
  it("sends one no tap waits for, once, and skips those taken, consumed, or arriving while signed out", async () => {
    const { events, steps, ui, emit, arrive } = fakes({});
    const claims = new Set<string>(["tapped"]);
    let member: string | null = "m1";
    const stop = watchArrivals(steps, ui, () => member, POINT_PRODUCTS, "ko-KR", claims);
    const later = purchase("later");
    arrive(later);
    arrive(later);
    arrive(purchase("tapped"));
    // Reported again after it was consumed elsewhere: the store no longer holds it.
    emit({ type: "approved", purchase: purchase("gone") });
    emit({ type: "pending", productId: "com.tavro.portal.3000" });
    await vi.waitFor(() => expect(events).toContain("consume sig-later"));
    expect(claims).toEqual(new Set(["tapped"]));
    member = null;
    arrive(purchase("signed-out"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    member = "m1";
    arrive(purchase("after-stop"));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events.filter((e) => e.startsWith("backend"))).toEqual(["backend m1 sig-later"]);
    expect(steps.store.unconsumed().map((p) => p.token)).toEqual(["tapped", "signed-out", "after-stop"]);
  });

  it("leaves one the backend did not credit in the store and free for the next showing", async () => {
    const { events, steps, ui, arrive } = fakes({ credited: () => false });
    const claims = new Set<string>();
    watchArrivals(steps, ui, () => "m1", POINT_PRODUCTS, "ko-KR", claims);
    arrive(purchase("refused"));
    await vi.waitFor(() => expect(events).toContain("notice 구매에 실패했습니다."));
    expect(claims.size).toBe(0);
    await settlePendingPurchases(steps, "m1", ids, 0, claims);
    expect(events.filter((e) => e.startsWith("backend"))).toEqual([
      "backend m1 sig-refused",
      "backend m1 sig-refused",
    ]);
  });

  it("the start-up steps leave a purchase on its way to another step alone", async () => {
    const { events, steps } = fakes({ restore: [purchase("a"), purchase("b")] });
    await settlePendingPurchases(steps, "m1", ids, 0, new Set(["a"]));
    expect(events.filter((e) => e.startsWith("backend") || e.startsWith("consume"))).toEqual([
      "backend m1 sig-b",
      "consume sig-b",
    ]);
  });
});

describe("error text", () => {
  it.each([
    [{ code: 1 }, '{"code":1}'],
    ["plain", '"plain"'],
    [new Error("boom"), '{"name":"Error","message":"boom"}'],
    [undefined, "undefined"],
  ])("%j reads %s", (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it("does not throw on a circular error", () => {
    const error: Record<string, unknown> = {};
    error.self = error;
    expect(errorText(error)).toBe("[object Object]");
  });
});

describe("the price told to the member", () => {
  const largest = POINT_PRODUCTS.at(-1)!;
  const won = (amount: number): StorePrice => ({
    amount,
    currency: "KRW",
    formatted: `₩${amount.toLocaleString("en-US")}`,
  });

  it.each<[string, StorePrice | null, string, string]>([
    ["before the store has answered: the fixed price", null, "1,400,000 KRW", "1,400,000원으로"],
    ["the store's own price in won", won(140000), "140,000 KRW", "140,000원으로"],
    [
      "another currency as the store writes it",
      { amount: 99.99, currency: "USD", formatted: "$99.99" },
      "$99.99",
      "$99.99(으)로",
    ],
  ])("%s", (_case, storePrice, card, notice) => {
    expect(priceText(largest, storePrice, "en-US", " KRW")).toBe(card);
    expect(successNotice(largest, "en-US", storePrice)).toBe(`${notice} 100,000Tavro 포인트를 충전했습니다.`);
  });

  it("a tap's success notice names the store's price", async () => {
    const { steps, ui, events } = fakes({ prices: { "com.tavro.portal.3000": won(4400) } });
    await buyProduct(steps, ui, "M1", POINT_PRODUCTS[0]!, "en-US", new Set());
    expect(events).toContain("notice 4,400원으로 3,000Tavro 포인트를 충전했습니다.");
  });
});
