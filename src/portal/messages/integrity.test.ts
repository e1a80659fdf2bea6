import { describe, expect, it } from "vitest";
import { integrityNonce } from "../rules/integrity";
import { standInIntegrityToken, sharedStoreStandIn, type StandInVerdict } from "../testing/store-stand-in";
import { balanceOf, sharedTestPortal, testBackends, type PortalOptions } from "../testing/portal";

type Token = (email: string) => string | undefined;
const verdict = (email: string, patch: Partial<StandInVerdict> = {}, msg = "signup") =>
  standInIntegrityToken({ nonce: integrityNonce(msg, email), timestampMillis: Date.now(), ...patch });

describe.each(testBackends())("device integrity on $name", (backend) => {
  const options: PortalOptions = { integrity: true };
  const standIn = sharedStoreStandIn(options);
  const portal = sharedTestPortal(backend, options);

  const deviceOf = async (id: string) =>
    (
      await portal.store.sql.query<{ signup_device: string; device_verdict: string; device_detail: string }>(
        "SELECT signup_device, device_verdict, device_detail FROM members WHERE id = $1",
        [id],
      )
    ).rows[0]!;

  it.each<[string, string, string, Token]>([
    ["a genuine device and the store's app", "genuine", "100", (e) => verdict(e)],
    ["no token (a browser, a script)", "failed", "0", () => undefined],
    ["a token of another address", "failed", "0", () => verdict("someone@else.test")],
    ["a token for a login", "failed", "0", (e) => verdict(e, {}, "login")],
    ["a stale token", "failed", "0", (e) => verdict(e, { timestampMillis: Date.now() - 3_600_000 })],
    ["a device without integrity", "failed", "0", (e) => verdict(e, { device: [] })],
    ["an app the store did not install", "failed", "0", (e) => verdict(e, { app: "UNRECOGNIZED_VERSION" })],
    ["a token of another app", "failed", "0", (e) => verdict(e, { packageName: "com.other.app" })],
    ["a token the service cannot decode", "failed", "0", () => "garbled"],
  ])(
    "signs up with %s: the verdict is %s and the newcomer's bonus %s P",
    async (_case, expected, bonus, token) => {
      const recommender = await portal.client.member();
      const form = portal.client.signupForm({ recommender: recommender.id });
      const integrity = token(form.email);
      const answer = await portal.client.call("signup", { ...form, ...(integrity ? { integrity } : {}) });
      expect(answer.result).toBe("OK");
      const login = await portal.client.call("login", { id: form.email, password: form.password });
      const id = String(login._id);
      expect(await deviceOf(id)).toMatchObject({ signup_device: expected });
      // Referrals pay when the address is proved; the verdict decides whether they pay at all.
      await portal.verify(form);
      expect(await balanceOf(portal.store, id)).toBe(bonus);
      // The recommender is paid only for a newcomer the integrity service vouches for.
      expect(await balanceOf(portal.store, recommender.id)).toBe(expected === "genuine" ? "100" : "0");
    },
  );

  it("takes a token once: the same one sent again is a failed verdict", async () => {
    const form = portal.client.signupForm();
    expect((await portal.client.call("signup", { ...form, integrity: verdict(form.email) })).result).toBe(
      "OK",
    );
    const token = verdict(form.email, {}, "login");
    const login = (integrity: string) =>
      portal.client.call("login", { id: form.email, password: form.password, integrity });
    const first = await login(token);
    expect(await deviceOf(String(first._id))).toMatchObject({
      signup_device: "genuine",
      device_verdict: "genuine",
    });
    const again = await login(token);
    expect(again.result).toBe("OK");
    expect(await deviceOf(String(again._id))).toMatchObject({
      signup_device: "genuine",
      device_verdict: "failed",
      device_detail: "token sent before",
    });
  });

  it("keeps the latest login's verdict beside the sign-up's, and signs up while the service is down", async () => {
    const form = portal.client.signupForm();
    standIn.state.outage = true;
    try {
      expect((await portal.client.call("signup", form)).result).toBe("OK");
    } finally {
      standIn.state.outage = false;
    }
    const login = await portal.client.call("login", {
      id: form.email,
      password: form.password,
      integrity: verdict(form.email, {}, "login"),
    });
    expect(login.result).toBe("OK");
    expect(await deviceOf(String(login._id))).toEqual({
      signup_device: "failed",
      device_verdict: "genuine",
      device_detail: "device MEETS_DEVICE_INTEGRITY, app PLAY_RECOGNIZED",
    });
  });
});
