// The automatic login with the remembered credentials, run once after the version gate.

import type { PortalApi } from "../api/types";
import { LoadScreenTexts, Translate } from "../i18n";
import { RESULT, type MemberRecord } from "../protocol";
import type { Shell } from "../shell/types";
import type { HeaderGroup } from "../state/context";
import { readRememberedLogin } from "../state/remembered-login";

export interface TryLoginDeps {
  api: Pick<PortalApi, "RequestLogin">;
  shell: Pick<Shell, "persistent" | "credentials" | "log">;
  header: Pick<HeaderGroup, "ShowNotice" | "ShowLoading">;
  SetUserInfo(record: MemberRecord): void;
}

export async function TryLogin({ api, shell, header, SetUserInfo }: TryLoginDeps): Promise<void> {
  shell.log("TryLogin");
  let login: Awaited<ReturnType<typeof readRememberedLogin>>;
  try {
    login = await readRememberedLogin(shell);
  } catch (error) {
    // A broken credential store means nothing is remembered; the launch goes on.
    shell.log(
      "TryLogin: remembered login unreadable:",
      error instanceof Error ? error.message : String(error),
    );
    return;
  }
  if (!login) return;
  header.ShowLoading(true, Translate("myinfo.requestinglogin"));
  try {
    const body = await api.RequestLogin(login.email, login.password);
    if (body?.result === RESULT.ok) SetUserInfo(body as MemberRecord);
    else if (body) {
      // A refused automatic login is rare: its notices and their texts load only then.
      const [{ loginRefusalNotice }] = await Promise.all([
        import("../frame/login-notices"),
        LoadScreenTexts(),
      ]);
      const notice = loginRefusalNotice(body);
      if (notice !== null) header.ShowNotice(notice);
    }
  } finally {
    header.ShowLoading(false);
  }
}
