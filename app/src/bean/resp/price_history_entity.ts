import { field, record } from '../record';

/** One day of a goods item's price history (a Beijing day, "2026-12-31"); prices in yuan. */
export class PriceHistoryDay extends record('PriceHistoryDay', {
  date: field.text,
  price: field.number,
  couponPrice: field.number,
  lowestPrice: field.number,
  lowestCouponPrice: field.number,
}) {}

/** The days of a goods item's price history, oldest first. */
export class PriceHistoryEntity extends record('PriceHistoryEntity', {
  code: field.int,
  data: field.records(PriceHistoryDay),
  massage: field.text,
  totalCount: field.int,
}) {}
