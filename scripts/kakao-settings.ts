// The Kakao SDK's address and integrity hash: both or neither. The page loads the SDK from
// that address only, checked against the hash, and its policy admits that one origin.

const SRI = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

export function kakaoSdkOf(settings: Record<string, string>): { url: string; integrity: string } {
  return {
    url: (settings.KAKAO_SDK_URL ?? "").trim(),
    integrity: (settings.KAKAO_SDK_INTEGRITY ?? "").trim(),
  };
}

/** Why the Kakao SDK settings cannot be built with; none when both or neither are set. */
export function kakaoSdkRefusals(settings: Record<string, string>): string[] {
  const { url, integrity } = kakaoSdkOf(settings);
  if (!url && !integrity) return [];
  if (!url) return ["KAKAO_SDK_URL must be set with KAKAO_SDK_INTEGRITY (both or neither)"];
  if (!integrity) return ["KAKAO_SDK_INTEGRITY must be set with KAKAO_SDK_URL (both or neither)"];
  const refusals: string[] = [];
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    refusals.push(`KAKAO_SDK_URL is not an address: ${url}`);
  }
  if (parsed && parsed.protocol !== "https:")
    refusals.push(`KAKAO_SDK_URL must be an https address, not ${url}`);
  if (!SRI.test(integrity)) {
    refusals.push("KAKAO_SDK_INTEGRITY is not an integrity hash such as sha384-<Base64>");
  }
  return refusals;
}
