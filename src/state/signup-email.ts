/**
 * Per-launch key of the address a sign-up was just made with: the sign-up screen leaves it
 * for the code step that follows, which fills it in.
 */
export const SIGNUP_EMAIL_KEY = "signupEmail";
