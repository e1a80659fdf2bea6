// The mining clock: minutes, seconds and hundredths, two digits each. The minutes field
// keeps only its last two digits, so 100 minutes read "00" again.

function twoDigits(n: number): string {
  return n < 10 ? "0" + n : String(n % 100);
}

export function miningTimeText(elapsedMs: number): string {
  const ms = Math.max(0, Math.floor(elapsedMs));
  const minutes = Math.floor(ms / 60000) % 100;
  const seconds = Math.floor(ms / 1000) % 60;
  const hundredths = Math.floor((ms % 1000) / 10);
  return twoDigits(minutes) + ":" + twoDigits(seconds) + ":" + twoDigits(hundredths);
}
