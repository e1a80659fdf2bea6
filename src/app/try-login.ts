// The automatic login with the remembered credentials, run once after the version gate.

import type { PortalApi } from "../api/types";
import { Translate } from "../i18n";
import { RESULT, type MemberRecord } from "../protocol";
import type { Shell } from "../shell/types";
import type { HeaderGroup } from "./context";
import { readRememberedLogin } from "./remembered-login";

export interface TryLoginDeps {
  api: Pick<PortalApi, "RequestLogin">;
  shell: Pick<Shell, "persistent" | "credentials" | "log">;
  header: Pick<HeaderGroup, "ShowNotice" | "ShowLoading">;
  SetUserInfo(record: MemberRecord): void;
}

export async function TryLogin({ api, shell, header, SetUserInfo }: TryLoginDeps): Promise<void> {
  shell.log("TryLogin");
  const login = await readRememberedLogin(shell);
  if (!login) return;
  header.ShowLoading(true, Translate("myinfo.requestinglogin"));
  try {
    const body = await api.RequestLogin(login.email, login.password);
    if (body?.result === RESULT.ok) SetUserInfo(body as MemberRecord);
    else if (body?.result === RESULT.noAccount) header.ShowNotice(Translate("myinfo.noexistid"));
    else if (body?.result === RESULT.passwordNotMatch)
      header.ShowNotice(Translate("myinfo.pwnomathforlogin"));
  } finally {
    header.ShowLoading(false);
  }
}
