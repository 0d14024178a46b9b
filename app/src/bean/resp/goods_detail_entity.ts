import { field, record } from '../record';

/** Detail pictures of one goods item, addresses written without their scheme. */
export class GoodsDetailEntity extends record('GoodsDetailEntity', {
  code: field.int,
  data: field.texts,
  massage: field.text,
  totalCount: field.int,
}) {}
