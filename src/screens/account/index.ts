export { LayoutDeleteAccount } from "./delete";
export { LayoutPasswordReset } from "./reset";
