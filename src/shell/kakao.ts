// The Kakao SDK, loaded from the address the build names and checked against its integrity
// hash by the web view itself (Subresource Integrity), in the browser as on the phone.

export interface KakaoSdk {
  appKey: string;
  url: string;
  integrity: string;
}

interface KakaoGlobal {
  init(key: string): void;
  isInitialized?(): boolean;
}

function loadScript(doc: Document, url: string, integrity: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement("script");
    script.src = url;
    script.integrity = integrity;
    // Integrity is checked only on a CORS request; the SDK's host learns nothing of the page.
    script.crossOrigin = "anonymous";
    script.referrerPolicy = "no-referrer";
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () =>
      reject(new Error(`Kakao SDK not loaded from ${url} (unreachable or its hash differs)`));
    doc.head.appendChild(script);
  });
}

/** Loads the SDK once and initialises it with the app key; rejects with what went wrong. */
export async function initKakaoSdk(window: Window, sdk: KakaoSdk): Promise<void> {
  const w = window as Window & { Kakao?: KakaoGlobal };
  if (!w.Kakao) await loadScript(window.document, sdk.url, sdk.integrity);
  const kakao = w.Kakao;
  if (!kakao) throw new Error("Kakao SDK loaded but defines no Kakao");
  if (!kakao.isInitialized?.()) kakao.init(sdk.appKey);
}
