// The brand pictures of the build's variant (config.ProjectType).

import { useServices } from "../state/services";
import quillmereIcon from "../assets/brand/quillmere-icon.svg";
import quillmereLogo from "../assets/brand/quillmere-logo.svg";
import tavroIcon from "../assets/brand/tavro-icon.svg";
import tavroLogo from "../assets/brand/tavro-logo.svg";

function useBrand() {
  const { config } = useServices();
  const quillmere = config.ProjectType === "Quillmere";
  return {
    name: quillmere ? "Quillmere" : "Tavro",
    icon: quillmere ? quillmereIcon : tavroIcon,
    logo: quillmere ? quillmereLogo : tavroLogo,
  };
}

export function BrandIcon(props: { class?: string }) {
  const brand = useBrand();
  return <img class={props.class} src={brand.icon} alt="" draggable={false} />;
}

export function BrandLogo(props: { class?: string }) {
  const brand = useBrand();
  return <img class={props.class} src={brand.logo} alt={brand.name} draggable={false} />;
}
