import type { Page } from '@playwright/test';
import { expect } from '../support';

export type PaymentLabel = 'Cash On Delivery' | 'Card / UPI Payment';

/** The checkout screen: its lines, addresses, coupon, payment and totals. */
export function checkoutScreen(page: Page) {
  const root = page.locator('page-checkout');
  const placeOrderButton = root.locator('.place-order');
  const couponInput = root.locator('.coupon-code input');
  const applyCouponButton = root.locator('.apply-coupon');
  return {
    root,
    lines: root.locator('.line'),
    /** The addresses to ship to, one radio each. */
    shippingOptions: root.locator('section.shipping ion-radio'),
    shippingSection: root.locator('section.shipping'),
    paymentOptions: root.locator('section.payment ion-radio'),
    addAddressButton: root.locator('.add-address'),
    shippingFee: root.locator('.shipping-fee'),
    discount: root.locator('.discount'),
    total: root.locator('.total'),
    couponInput,
    applyCouponButton,
    placeOrderButton,
    /** Opens the checkout by its address and waits until it can be placed. */
    async open(): Promise<void> {
      await page.goto('/1/cart/checkout');
      await expect(placeOrderButton).toBeVisible();
    },
    async applyCoupon(code: string): Promise<void> {
      await couponInput.fill(code);
      await applyCouponButton.click();
    },
    choosePayment: (label: PaymentLabel) => root.locator('section.payment ion-radio').filter({ hasText: label }).click(),
    placeOrder: () => placeOrderButton.click(),
  };
}
