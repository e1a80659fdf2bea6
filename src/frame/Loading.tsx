// The loading overlay: above everything (an open notice included) and taking every tap.

import loadingImage from "../assets/frame/loading.svg";
import "./loading.css";

export interface LoadingProps {
  msg?: string | null;
}

export function Loading({ msg }: LoadingProps) {
  // Taps stop here, so that nothing under the overlay (nor a tap area around the page) sees them.
  const swallow = (event: Event) => event.stopPropagation();
  return (
    <div class="loading" role="alert" aria-busy="true" onClick={swallow} onPointerDown={swallow}>
      <img class="loading-image" src={loadingImage} alt="" draggable={false} />
      {msg ? <div class="loading-msg">{msg}</div> : null}
    </div>
  );
}
