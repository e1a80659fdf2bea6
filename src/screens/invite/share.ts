// What the invite screen hands to the platform. The share texts are fixed: the same in
// every language and in both brand variants.

import type { ShareContent, Shell } from "../../shell/types";

/** Carried in the share sheet's link field and offered in the copy-text dialog. */
export const INVITE_LINK_TEXT = "Please register in the Play Store";

export const INVITE_SHARE_CONTENT: ShareContent = {
  message: "Quillmere 포탈 초대",
  subject: "Quillmere 앱 설치하고 코인도 받아가자!",
  url: INVITE_LINK_TEXT,
  chooserTitle: "Pick an app",
};

/** Opens the share sheet; its outcome only goes to the diagnostic log. */
export function OpenShareSheet(shell: Shell): void {
  shell.share(INVITE_SHARE_CONTENT).then(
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
