// The cart's figures, shared by the cart screen and checkout.
import { scheduleText } from '../core/rentalPlan';
import { clean } from '../core/money';
import type { EquipmentLine, ProductLine } from '../core/records';

export interface CartFigures {
  base: number[];
  discount: number[];
  rentBase: number[];
  deposit: number[];
  basePrice: number;
  discountPrice: number;
  rentBasePrice: number;
  depositPrice: number;
}

export const noFigures: CartFigures = {
  base: [],
  discount: [],
  rentBase: [],
  deposit: [],
  basePrice: 0,
  discountPrice: 0,
  rentBasePrice: 0,
  depositPrice: 0,
};

const amount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const sum = (values: number[]) => clean(values.reduce((total, value) => total + value, 0));

/** Per-line amounts and their sums, from the mirror's lines. */
export function calculateSubtotal(productsCart: ProductLine[], equipmentsCart: EquipmentLine[]): CartFigures {
  const base = productsCart.map((line) => clean(amount(line.productId?.salePrice) * amount(line.quantity)));
  const discount = productsCart.map((line) => clean(amount(line.productId?.price) * amount(line.quantity)));
  const rentBase = equipmentsCart.map((line) => clean(amount(line.plan?.amount) * amount(line.quantity)));
  const deposit = equipmentsCart.map((line) => clean(amount(line.equipmentId?.deposit) * amount(line.quantity)));
  return {
    base,
    discount,
    rentBase,
    deposit,
    basePrice: sum(base),
    discountPrice: sum(discount),
    rentBasePrice: sum(rentBase),
    depositPrice: sum(deposit),
  };
}

/** A rental line's moment as the cart shows it; the text itself when it does not read as a date. */
export function rangeText(moment: string | undefined): string {
  if (!moment) return '';
  const parsed = new Date(moment);
  return Number.isNaN(parsed.getTime()) ? moment : scheduleText(parsed);
}
