// A stand-in for the Kakao SDK, which is not on this machine: served at the phone build's SDK
// address and loaded by the page as the real one is, checked against the build's integrity hash.
// Its text is fixed (the hash covers it); how it answers comes from the launch's phone settings.

import { createHash } from "node:crypto";

export const KAKAO_SDK_SCRIPT = `(function (w) {
  var initialized = false;
  w.Kakao = {
    init: function (key) {
      w.__phoneNativePost(JSON.stringify({ callbackId: "-1", pluginId: "Kakao", methodName: "init", options: { key: key } }));
      if (w.__phoneKakao === "fail") throw new Error("Kakao: invalid app key");
      initialized = true;
    },
    isInitialized: function () { return initialized; }
  };
})(window);
`;

export const KAKAO_SDK_INTEGRITY = `sha384-${createHash("sha384").update(KAKAO_SDK_SCRIPT).digest("base64")}`;
