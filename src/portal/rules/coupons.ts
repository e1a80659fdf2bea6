/** Won values of the phone-bill coupons; each costs one point per won. */
export const COUPON_VALUES = [1000, 2000, 3000, 5000, 10000, 20000, 30000, 50000, 100000] as const;

export function isCouponValue(value: number): boolean {
  return (COUPON_VALUES as readonly number[]).includes(value);
}
