// The notice: the app's one way of telling the member something. It grows in from 70%
// of its height and transparent, and stays mounted until its leave has played.

import type { CSSProperties } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Translate, useLanguage } from "../i18n";
import { useFocusTrap } from "./focus-trap";
import { NOTICE_GROW_MS, NOTICE_TRANSITION_MS } from "./timings";
import "./notice.css";

export interface NoticeDialogProps {
  /** Present while true; the leave plays after it turns false. */
  show: boolean;
  msg: string;
  oneDay: boolean;
  showOKButton: boolean;
  onOK(): void;
  onClose(): void;
}

type Phase = "gone" | "entering" | "shown" | "leaving";

export function NoticeDialog(props: NoticeDialogProps) {
  useLanguage();
  const [phase, setPhase] = useState<Phase>(props.show ? "entering" : "gone");
  const [checked, setChecked] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  // Focus stays in the dialog while it is shown and goes back as soon as it is closed;
  // the leave still plays. A new message in place keeps the trap as it is.
  useFocusTrap(boxRef, props.show && phase !== "gone", { onEscape: () => props.onClose() });

  useEffect(() => {
    if (props.show) {
      setPhase((p) => (p === "shown" ? p : "entering"));
      // Two frames: the first paints the start state, the second starts the transition.
      let second = 0;
      const first = requestAnimationFrame(() => {
        second = requestAnimationFrame(() => setPhase("shown"));
      });
      return () => {
        cancelAnimationFrame(first);
        cancelAnimationFrame(second);
      };
    }
    setPhase((p) => (p === "gone" ? p : "leaving"));
    const timer = setTimeout(() => setPhase("gone"), NOTICE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [props.show]);

  if (phase === "gone") return null;
  const style: CSSProperties = { "--notice-grow-ms": `${NOTICE_GROW_MS}ms` };
  return (
    <div
      class={`notice-bg notice-bg--${phase}`}
      style={style}
      onClick={(event) => {
        event.stopPropagation();
        if (phase !== "leaving") props.onClose();
      }}
    >
      <div
        class="notice-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="notice-title"
        aria-describedby="notice-msg"
        tabIndex={-1}
        ref={boxRef}
        onClick={(event) => event.stopPropagation()}
      >
        <div class="notice-title" id="notice-title">
          {Translate("notice.notice")}
        </div>
        <div class="notice-msg" id="notice-msg">
          {props.msg}
        </div>
        <div class="notice-bottom">
          {props.oneDay ? (
            <label class="notice-oneday">
              <input
                type="checkbox"
                checked={checked}
                onChange={(event) => setChecked(event.currentTarget.checked)}
              />
              <span>{Translate("notice.donotwatchtoday")}</span>
            </label>
          ) : null}
          <div class="notice-buttons">
            {props.showOKButton ? (
              <button
                type="button"
                class="notice-button notice-button--ok tap-area"
                onClick={() => props.onOK()}
              >
                {Translate("notice.ok")}
              </button>
            ) : null}
            <button
              type="button"
              class="notice-button notice-button--close tap-area"
              onClick={() => props.onClose()}
            >
              {Translate("notice.close")}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
