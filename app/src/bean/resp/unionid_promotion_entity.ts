import { field, record } from '../record';

export class UnionidPromotionData extends record('UnionidPromotionData', {
  shortURL: field.text,
}) {}

/** The promotion short link of one goods item. */
export class UnionidPromotionEntity extends record('UnionidPromotionEntity', {
  code: field.int,
  data: field.record(UnionidPromotionData),
  massage: field.text,
  totalCount: field.int,
}) {}
