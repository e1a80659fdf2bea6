import { describe, expect, it } from "vitest";
import type { PortalApi } from "../../api/types";
import { observedPointUp, type MiningObserver } from "./observer";

type Answer = Awaited<ReturnType<PortalApi["RequestPointUp"]>>;

function recorder() {
  const events: string[] = [];
  const observer: MiningObserver = {
    rendered: () => events.push("rendered"),
    pointUpSent: () => events.push("sent"),
    pointUpAnswered: () => events.push("answered"),
  };
  return { events, observer };
}

describe("observedPointUp", () => {
  it("hands back the api itself when nobody observes", () => {
    const api = { RequestPointUp: async (): Promise<Answer> => null };
    expect(observedPointUp(api, undefined)).toBe(api);
  });

  it("reports the send before the request and the answer once it arrives, passing both through", async () => {
    const { events, observer } = recorder();
    let release!: (a: Answer) => void;
    const seen: string[] = [];
    const api = observedPointUp(
      {
        RequestPointUp: (id) => {
          seen.push(id);
          events.push("request");
          return new Promise<Answer>((resolve) => (release = resolve));
        },
      },
      observer,
    );
    const pending = api.RequestPointUp("m1");
    expect(events).toEqual(["sent", "request"]);
    release({ result: "OK", point: 3 });
    await expect(pending).resolves.toEqual({ result: "OK", point: 3 });
    expect(events).toEqual(["sent", "request", "answered"]);
    expect(seen).toEqual(["m1"]);
  });

  it("counts a failed request as sent but not answered, and lets the failure through", async () => {
    const { events, observer } = recorder();
    const api = observedPointUp({ RequestPointUp: () => Promise.reject(new Error("offline")) }, observer);
    await expect(api.RequestPointUp("m1")).rejects.toThrow("offline");
    expect(events).toEqual(["sent"]);
  });
});
