// A goods item's price history from the backend. Apart from http_confnig and the entity factory on
// purpose: only the goods page and the kept goods ask for it, and those come in chunks of their own, so
// the first screen's code carries none of it.
import { PriceHistoryEntity, type PriceHistoryDay } from '../bean/resp/price_history_entity';
import { HttpLoader } from './loader/http_loader';
import { url_config } from './url_config';

/** The path of the price history endpoint. */
export const PRICE_HISTORY_PATH = '/api/Product/PriceHistory';

/** The last `days` days of one item's price history, oldest first; skuId in decimal. */
export async function getPriceHistory(skuId: string, days: number): Promise<PriceHistoryDay[]> {
  const body = await HttpLoader.sendByGet(url_config.HTTP + PRICE_HISTORY_PATH, new Map<string, string | bigint>([['skuId', skuId], ['days', BigInt(days)]]));
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('PriceHistoryEntity: the answer is no JSON object');
  return PriceHistoryEntity.fromJson(body as Record<string, unknown>).data ?? [];
}
