// The brand pictures of the build's variant.

import { BUILD_VARIANT } from "../state/build-variant";
import quillmereIcon from "../assets/brand/quillmere-icon.svg";
import quillmereLogo from "../assets/brand/quillmere-logo.svg";
import tavroIcon from "../assets/brand/tavro-icon.svg";
import tavroLogo from "../assets/brand/tavro-logo.svg";

const BRAND =
  BUILD_VARIANT === "Quillmere"
    ? { name: "Quillmere", icon: quillmereIcon, logo: quillmereLogo }
    : { name: "Tavro", icon: tavroIcon, logo: tavroLogo };

export function BrandIcon(props: { class?: string }) {
  return <img class={props.class} src={BRAND.icon} alt="" draggable={false} />;
}

export function BrandLogo(props: { class?: string }) {
  return <img class={props.class} src={BRAND.logo} alt={BRAND.name} draggable={false} />;
}
