// LayoutAllianceCards, route "/alliancecards": the partner card's benefit guide; nothing but
// the header reacts to taps.

import type { CSSProperties } from "preact";
import type { PageContext } from "../../state/context";
import cardGuide from "../../assets/info/card-guide.svg";
import { Page, useEntrance } from "../../frame";
import { Translate, useLanguage } from "../../i18n";
import { BENEFIT_SECTIONS, type BenefitSection } from "./content";
import { ALLIANCE_ENTER_MS, ALLIANCE_ENTRANCE_DELAY_MS, ALLIANCE_STEP_MS } from "./timings";
import "./alliance.css";

function blockStyle(index: number): CSSProperties {
  return { transitionDelay: `${index * ALLIANCE_STEP_MS}ms`, transitionDuration: `${ALLIANCE_ENTER_MS}ms` };
}

function Section({ section, index }: { section: BenefitSection; index: number }) {
  return (
    <section class="alliance-block alliance-section" style={blockStyle(index)} data-section={section.id}>
      <h2 class="alliance-heading">{Translate(section.heading)}</h2>
      <p class="alliance-description">{Translate(section.description)}</p>
      <ul class="alliance-items">
        {section.items.map((item) => (
          <li class="alliance-item" key={item.headline}>
            <img class="alliance-item-icon" src={item.icon} alt="" draggable={false} />
            <strong class="alliance-item-headline">{Translate(item.headline)}</strong>
            <span class="alliance-item-lines">{item.lines.map((line) => Translate(line)).join("\n")}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function LayoutAllianceCards({ ctx }: { ctx: PageContext }) {
  useLanguage();
  const { MoveToOrigin } = useEntrance(ALLIANCE_ENTRANCE_DELAY_MS);
  return (
    <Page ctx={ctx} title={Translate("alliance.title")}>
      <div class={`alliance${MoveToOrigin ? " alliance--in" : ""}`} data-testid="alliance">
        <div class="alliance-block alliance-banner" style={blockStyle(0)}>
          <img class="alliance-banner-image" src={cardGuide} alt="" draggable={false} />
          <span class="alliance-banner-caption">{Translate("alliance.caption")}</span>
        </div>
        {BENEFIT_SECTIONS.map((section, i) => (
          <Section key={section.id} section={section} index={i + 1} />
        ))}
      </div>
    </Page>
  );
}
