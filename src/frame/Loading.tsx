// The loading overlay: above everything (an open notice included) and taking every tap. Its
// spinner and message stand on a card of their own, so the message never lies over a
// control's text, on a dim layer dark enough that what lies below reads as out of reach.

import { useRef } from "preact/hooks";
import loadingImage from "../assets/frame/loading.svg";
import { Translate, useLanguage } from "../i18n";
import { useFocusTrap } from "./focus-trap";
import "./loading.css";

export interface LoadingProps {
  msg?: string | null;
}

export function Loading({ msg }: LoadingProps) {
  useLanguage();
  const cardRef = useRef<HTMLDivElement>(null);
  // Focus rests on the card, so that keys typed meanwhile start nothing below (Enter on a
  // form); it goes back to where it was when the overlay goes.
  useFocusTrap(cardRef, true);
  // Taps stop here, so that nothing under the overlay (nor a tap area around the page) sees them.
  const swallow = (event: Event) => event.stopPropagation();
  return (
    <div class="loading" onClick={swallow} onPointerDown={swallow}>
      <div
        class="loading-card"
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        aria-label={msg || Translate("frame.wait")}
        tabIndex={-1}
        ref={cardRef}
      >
        <img class="loading-image" src={loadingImage} alt="" draggable={false} />
        {msg ? <div class="loading-msg">{msg}</div> : null}
      </div>
    </div>
  );
}
