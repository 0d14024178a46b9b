import { askEarly } from './loader/early_answer';
import { url_config } from './url_config';

/**
 * The address of a home feed's first page exactly as the loader writes it (http_config's elite goods
 * query: page size 10, by comments, descending), so that an answer asked for early is the one it takes.
 */
export function feedFirstPageAddress(eliteId: bigint): string {
  return `${url_config.QUERY_JF_GOODS}?pageIndex=1&pageSize=10&eliteId=${eliteId}&sortName=comments&sort=desc`;
}

/** Asks for a home feed's first page now, before the feed's own code (and the loader) have arrived. */
export function askFeedFirstPageEarly(eliteId: bigint): void {
  askEarly(feedFirstPageAddress(eliteId));
}
