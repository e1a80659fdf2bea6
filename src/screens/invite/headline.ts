// Line 1 of the banner headline: the invite text (highlighted) runs straight into its
// joining word, which reads as one phrase in Korean ("친구 초대" + "하고"). English gives
// "Invite friend" + "and", which would fuse into "friendand"; where a letter of a
// space-separated Latin script meets another, a space goes between them.

const LATIN_LETTER = /^\p{Script=Latin}$/u;

/** What stands between the two texts of line 1: nothing, or one space. */
export function headlineJoint(first: string, second: string): "" | " " {
  const last = [...first].at(-1) ?? "";
  const next = [...second][0] ?? "";
  return LATIN_LETTER.test(last) && LATIN_LETTER.test(next) ? " " : "";
}
