// Page object of the phone-bill coupon screen.

import type { Locator, Page } from "@playwright/test";
import { FramePage } from "./frame";

/**
 * Locators from the screen itself sit beside three borrowed from FramePage: the notice, its close
 * button and the header balance. A locator looks up its element each time it is used, so an
 * instance may be built before the screen is shown and stays usable after a redraw.
 */
export class MobileCostPage {
  readonly tickets: Locator;
  readonly sum: Locator;
  readonly remaining: Locator;
  readonly purchaseChoice: Locator;
  readonly giftChoice: Locator;
  readonly recipientName: Locator;
  readonly recipientPhone: Locator;
  readonly agreement: Locator;
  readonly details: Locator;
  readonly pay: Locator;
  readonly charge: Locator;
  readonly notice: Locator;
  readonly noticeClose: Locator;
  readonly headerBalance: Locator;

  constructor(readonly page: Page) {
    const frame = new FramePage(page);
    this.tickets = page.locator(".mobilecost-list .mobilecost-ticket");
    this.sum = page.getByTestId("mobilecost-sum");
    this.remaining = page.locator(".mobilecost-remaining");
    this.purchaseChoice = page.getByRole("radio", { name: "구매하기" });
    this.giftChoice = page.getByRole("radio", { name: "선물하기" });
    // Placeholder matching accepts a substring unless told otherwise, so without exact this would
    // also match a longer placeholder that contains the same word.
    this.recipientName = page.getByPlaceholder("이름", { exact: true });
    this.recipientPhone = page.getByPlaceholder("휴대전화 번호 (-없이 입력)");
    this.agreement = page.getByRole("checkbox", { name: "통신비 선결제를 위하여 정보 제공 동의" });
    this.details = page.getByRole("button", { name: "상세정보 >" });
    this.pay = page.getByRole("button", { name: "Tavro Point로 결재" });
    this.charge = page.getByRole("button", { name: "Tavro Point 충전하러 가기" });
    this.notice = frame.notice;
    this.noticeClose = frame.noticeClose;
    this.headerBalance = frame.point;
  }

  /**
   * Finds a card by its data-krw attribute, written as plain digits: ticket(5000) looks for
   * data-krw="5000", with no thousands separator.
   */
  ticket(krw: number): Locator {
    return this.page.locator(`.mobilecost-ticket[data-krw="${krw}"]`);
  }

  /** The picture a ticket card shows: "available", "soldout" or "plain". */
  picture(card: Locator): Locator {
    // The search stays inside the card passed in, so other cards' pictures never match.
    return card.locator(".mobilecost-ticket-picture");
  }
}
