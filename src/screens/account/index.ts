export { LayoutDeleteAccount } from "./delete";
export { LayoutPasswordReset } from "./reset";
export { LayoutVerifyEmail } from "./verify";
