// What the invite screen hands to the platform, in the member's language (the same in both
// brand variants).

import { Translate } from "../../i18n";
import type { ShareContent, Shell } from "../../shell/types";

/** Carried in the share sheet's link field and offered in the copy-text dialog. */
export const inviteLinkText = () => Translate("invite.linktext");

export const inviteShareContent = (): ShareContent => ({
  message: Translate("invite.sharemessage"),
  subject: Translate("invite.sharesubject"),
  url: inviteLinkText(),
  chooserTitle: Translate("invite.chooser"),
});

/** Opens the share sheet; its outcome only goes to the diagnostic log. */
export function OpenShareSheet(shell: Shell): void {
  shell.share(inviteShareContent()).then(
    (result) => shell.log("Share: done", result),
    (error: unknown) => shell.log("Share: failed", error),
  );
}

/**
 * Opens the text-entry dialog holding `text`, so that the member can copy it. Whatever
 * the member answers (or cancels) changes nothing.
 */
export function OpenCopyDialog(shell: Shell, message: string, text: string): void {
  shell.prompt(message, text).catch((error: unknown) => shell.log("Copy dialog: failed", error));
}
