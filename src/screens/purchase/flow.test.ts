import { describe, expect, it } from "vitest";
import { POINT_PRODUCTS, type PointBody } from "../../protocol";
import type { InAppPurchase, StorePurchase } from "../../shell/types";
import { buyProduct, errorText, settlePendingPurchases, type PurchaseSteps } from "./flow";

const purchase = (token: string): StorePurchase => ({
  productId: "com.tavro.portal.3000",
  productType: "consumable",
  receipt: `{"purchaseToken":"${token}"}`,
  signature: `sig-${token}`,
});

/** Store and backend fakes that write every step, in order, to one event list. */
function fakes(options: {
  restore?: StorePurchase[];
  credited?: (receipt: string) => boolean;
  buy?: () => Promise<StorePurchase>;
  consumeFails?: boolean;
  fetchFails?: boolean;
}) {
  const events: string[] = [];
  let balance = 100;
  const store: InAppPurchase = {
    fetchProducts: async (ids) => {
      events.push(`fetch ${ids.length}`);
      if (options.fetchFails) throw new Error("no store");
      return [];
    },
    restorePurchases: async () => {
      events.push("restore");
      return options.restore ?? [];
    },
    buy: async (id) => {
      events.push(`buy ${id}`);
      return options.buy ? options.buy() : purchase("new");
    },
    consume: async (p) => {
      events.push(`consume ${p.signature}`);
      if (options.consumeFails) throw { code: 8, message: "item not owned" };
    },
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
  return { events, steps, ui };
}

const ids = POINT_PRODUCTS.map((p) => p.id);

describe("pending purchases at start-up", () => {
  it("credits each on the backend before consuming it, and keeps the refused one", async () => {
    const { events, steps } = fakes({
      restore: [purchase("a"), purchase("b"), purchase("c")],
      credited: (receipt) => !receipt.includes('"b"'),
    });
    await settlePendingPurchases(steps, "m1", ids);
    expect(events).toEqual([
      "fetch 6",
      "restore",
      "backend m1 sig-a",
      'SetPoint {"$numberDecimal":"3100"}',
      "consume sig-a",
      "backend m1 sig-b",
      "backend m1 sig-c",
      'SetPoint {"$numberDecimal":"6100"}',
      "consume sig-c",
    ]);
  });

  it("consumes nothing while nobody is signed in", async () => {
    const { events, steps } = fakes({ restore: [purchase("a")] });
    await settlePendingPurchases(steps, null, ids);
    expect(events).toEqual(["fetch 6", "restore"]);
  });

  it("goes on with the next purchase when consuming one fails", async () => {
    const { events, steps } = fakes({ restore: [purchase("a"), purchase("b")], consumeFails: true });
    await settlePendingPurchases(steps, "m1", ids);
    expect(events.filter((e) => e.startsWith("consume"))).toEqual(["consume sig-a", "consume sig-b"]);
  });

  it("stops before restoring when the product details cannot be fetched", async () => {
    const { events, steps } = fakes({ restore: [purchase("a")], fetchFails: true });
    await settlePendingPurchases(steps, "m1", ids);
    expect(events).toEqual(["fetch 6"]);
  });
});

describe("buying one product", () => {
  const product = POINT_PRODUCTS[0]!;

  it("asks the backend, tells the member, consumes, then sets the balance", async () => {
    const { events, steps, ui } = fakes({});
    await buyProduct(steps, ui, "m1", product, "ko-KR");
    expect(events).toEqual([
      "buy com.tavro.portal.3000",
      "loading 구매 요청 중입니다...",
      "backend m1 sig-new",
      "loading off",
      "notice 4,200원으로 3,000Tavro 포인트를 충전했습니다.",
      "consume sig-new",
      'SetPoint {"$numberDecimal":"3100"}',
    ]);
  });

  it("leaves a purchase the backend did not credit unconsumed", async () => {
    const { events, steps, ui } = fakes({ credited: () => false });
    await buyProduct(steps, ui, "m1", product, "ko-KR");
    expect(events.slice(-2)).toEqual(["loading off", "notice 구매에 실패했습니다."]);
    expect(events.some((e) => e.startsWith("consume") || e.startsWith("SetPoint"))).toBe(false);
  });

  it("still sets the credited balance when consuming fails, and shows the error", async () => {
    const { events, steps, ui } = fakes({ consumeFails: true });
    await buyProduct(steps, ui, "m1", product, "ko-KR");
    expect(events.slice(-3)).toEqual([
      "loading off",
      'SetPoint {"$numberDecimal":"3100"}',
      'notice 구매에 실패했습니다.\n{"code":8,"message":"item not owned"}',
    ]);
  });

  it("sends nothing when the member cancels the store dialog", async () => {
    const { events, steps, ui } = fakes({ buy: () => Promise.reject({ code: 6, message: "cancelled" }) });
    await buyProduct(steps, ui, "m1", product, "ko-KR");
    expect(events).toEqual([
      "buy com.tavro.portal.3000",
      "loading off",
      'notice 구매에 실패했습니다.\n{"code":6,"message":"cancelled"}',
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
