// The page frame every screen is built from. See README.md.

export { Page } from "./Page";
export { ComponentHeader, type ComponentHeaderProps } from "./ComponentHeader";
export { NoticeDialog, type NoticeDialogProps } from "./NoticeDialog";
export { Loading, type LoadingProps } from "./Loading";
export type { SideMenuProps } from "./SideMenu";
export { BrandIcon, BrandLogo } from "./Brand";
export { Entrance, type EntranceProps } from "./Entrance";
export { TitleBanner } from "./TitleBanner";
export { useEntrance, type Entrance as EntranceState } from "./entrance";
export { formatPoint } from "./format";
export { payoutLine } from "./payout";
export type { PageProps } from "./types";
