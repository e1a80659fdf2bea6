// The full-width title picture under the header of the points screens. It waits
// transparent and 30vw lower until the screen's entrance flag is set, then stands in
// place without a transition.

import "./title-banner.css";

export function TitleBanner({ src, shown }: { src: string; shown: boolean }) {
  return <img class={`frame-title-banner${shown ? " frame-title-banner--in" : ""}`} src={src} alt="" />;
}
