// The console's texts in English and Korean; the key type comes from the English table, and
// the Korean one must have exactly its keys.

const en = {
  languageName: "English",
  consoleName: "Tavro operator console",
  navLabel: "Console",
  navPayouts: "Payouts",
  navMember: "Member",
  navSettings: "Settings",
  navFigures: "Figures",
  navAudit: "Audit trail",
  signOut: "Sign out",
  signInTitle: "Sign in",
  name: "Operator name",
  password: "Password",
  code: "One-time code",
  codeHint: "The six digits your authenticator app shows now.",
  signIn: "Sign in",
  signInWrong: "The name, the password or the code is wrong.",
  signInLocked: "Too many wrong attempts: try again in {seconds} seconds.",
  signedOut: "Signed out.",
  sessionOver: "Your session has ended: sign in again.",
  refusedForm:
    "This form is out of date or came from elsewhere: nothing was changed. Reload the page and try again.",
  homeTitle: "Console",
  homeIntro: "Signed in as {name}. Choose a page above.",
} as const;

export type TextKey = keyof typeof en;

const ko: Record<TextKey, string> = {
  languageName: "한국어",
  consoleName: "Tavro 운영 콘솔",
  navLabel: "콘솔",
  navPayouts: "지급",
  navMember: "회원",
  navSettings: "설정",
  navFigures: "지표",
  navAudit: "감사 기록",
  signOut: "로그아웃",
  signInTitle: "로그인",
  name: "운영자 이름",
  password: "비밀번호",
  code: "일회용 코드",
  codeHint: "인증 앱에 지금 표시된 여섯 자리 숫자입니다.",
  signIn: "로그인",
  signInWrong: "이름, 비밀번호 또는 코드가 올바르지 않습니다.",
  signInLocked: "잘못된 시도가 너무 많습니다. {seconds}초 후에 다시 시도하세요.",
  signedOut: "로그아웃되었습니다.",
  sessionOver: "세션이 끝났습니다. 다시 로그인하세요.",
  refusedForm:
    "이 양식은 오래되었거나 다른 곳에서 왔습니다. 아무것도 바뀌지 않았습니다. 페이지를 새로 고친 뒤 다시 시도하세요.",
  homeTitle: "콘솔",
  homeIntro: "{name}(으)로 로그인했습니다. 위에서 페이지를 고르세요.",
};

export const LANGS = ["en", "ko"] as const;
export type Lang = (typeof LANGS)[number];
export const TEXTS: Record<Lang, Record<TextKey, string>> = { en, ko };
