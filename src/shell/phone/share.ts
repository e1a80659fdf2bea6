// The share sheet's options. Android's share plugin refuses a `url` that is not a web or file
// address ("Unsupported url"), so a link field that is a sentence goes with the text.

import type { ShareOptions } from "@capacitor/share";
import type { ShareContent } from "../types";

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

export function shareOptions(content: ShareContent): ShareOptions {
  const link = content.url.trim();
  const isAddress = WEB_ADDRESS.test(link);
  const text = isAddress || !link ? content.message : `${content.message}\n${link}`;
  return {
    title: content.subject,
    text,
    ...(isAddress ? { url: link } : {}),
    dialogTitle: content.chooserTitle,
  };
}
