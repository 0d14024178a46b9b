// Reading a goods page's item from its address's skuId: the record, or 'gone' when there is none to show.
import type { JFGoodsData } from '../bean/resp/jf_goods_entity';
import { backend } from '../net/backend';
import { HttpStatusError } from '../net/loader/http_loader';

/** The goods item of `skuId`; 'gone' for an unknown or malformed one. Any other failure rejects. */
export async function readGoods(skuId: string): Promise<JFGoodsData | 'gone'> {
  // A skuId is a positive 64-bit integer in decimal: anything else cannot be a goods item.
  if (!/^[1-9]\d{0,18}$/.test(skuId) || BigInt(skuId) > 0x7fffffffffffffffn) return 'gone';
  try {
    const goods = (await backend.getGoods(skuId)).record.data?.[0];
    return goods === undefined || goods.skuId?.toString() !== skuId ? 'gone' : goods;
  } catch (error) {
    if (error instanceof HttpStatusError && (error.status === 400 || error.status === 404)) return 'gone';
    throw error;
  }
}
