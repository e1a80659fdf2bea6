// Invite friends: the member's invitation code (their own id) and three ways to pass it on.
// Nothing is sent to the backend; the reward is settled when a friend signs up with the code.

import type { PageContext } from "../../state/context";
import { useServices } from "../../state/services";
import bannerImage from "../../assets/invite/banner.svg";
import codeIcon from "../../assets/invite/code.svg";
import shareIcon from "../../assets/invite/share.svg";
import urlIcon from "../../assets/invite/url.svg";
import { Entrance, Page, useEntrance } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import { headlineJoint } from "./headline";
import { inviteLinkText, OpenCopyDialog, OpenShareSheet } from "./share";
import {
  INVITE_BANNER_DELAY_MS,
  INVITE_HEADLINE_DELAY_MS,
  INVITE_NOTES_DELAY_MS,
  INVITE_OFFER_DELAY_MS,
  INVITE_SHARE_DELAY_MS,
} from "./timings";
import "./invite.css";

export function LayoutInvite({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { shell } = useServices();
  const { MoveToOrigin } = useEntrance();
  const code = ctx.id ?? "";
  const inviteText = Translate("menu.invitefriend");
  const andText = Translate("invite.and");

  const OnClickShare = () => OpenShareSheet(shell);
  const OnClickUrl = () => OpenCopyDialog(shell, Translate("invite.copyurl"), inviteLinkText());
  const OnClickCopy = () => OpenCopyDialog(shell, Translate("invite.copycode"), code);

  return (
    <Page ctx={ctx} title={inviteText} class="invite-page">
      <Entrance in={MoveToOrigin} delayMs={INVITE_BANNER_DELAY_MS} class="invite-banner">
        <img class="invite-banner-image" src={bannerImage} alt="" draggable={false} />
        <Entrance in={MoveToOrigin} delayMs={INVITE_HEADLINE_DELAY_MS} class="invite-headline">
          <p class="invite-headline-line">
            <em>{inviteText}</em>
            {headlineJoint(inviteText, andText) + andText}
          </p>
          <p class="invite-headline-line">
            <em>{Translate("invite.pointreward")}</em> {Translate("invite.getit")}
          </p>
        </Entrance>
      </Entrance>

      <Entrance in={MoveToOrigin} delayMs={INVITE_OFFER_DELAY_MS} class="invite-offer">
        {Translate("invite.invite")} <strong>{Translate("invite.onefriend")}</strong>{" "}
        {Translate("invite.100ppaid")}
      </Entrance>

      <Entrance in={MoveToOrigin} delayMs={INVITE_SHARE_DELAY_MS} class="invite-share">
        <div class="invite-codebox">
          <div class="invite-caption">{Translate("invite.yourcode")}</div>
          <div class="invite-code" data-testid="invite-code">
            {code}
          </div>
        </div>
        <div class="invite-actions">
          <InviteAction icon={shareIcon} label={Translate("invite.sharecode")} onClick={OnClickShare} />
          <InviteAction icon={urlIcon} label={Translate("invite.copyurl")} onClick={OnClickUrl} />
          <InviteAction icon={codeIcon} label={Translate("invite.copycode")} onClick={OnClickCopy} />
        </div>
        <div class="invite-caption">{Translate("invite.sharecode")}</div>
      </Entrance>

      <Entrance in={MoveToOrigin} delayMs={INVITE_NOTES_DELAY_MS} class="invite-notes">
        <p>- {Translate("invite.desc1")}</p>
        <p>- {Translate("invite.desc2")}</p>
      </Entrance>
    </Page>
  );
}

function InviteAction(props: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" class="invite-action" aria-label={props.label} onClick={props.onClick}>
      <img src={props.icon} alt="" draggable={false} />
    </button>
  );
}
