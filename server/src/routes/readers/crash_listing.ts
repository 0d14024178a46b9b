// What the two crash listings (the device service's and the console's) read alike: the page cursor,
// and how much report text one page may carry.

import { badRequest } from '../../http/api_error.js';
import { text, type Query } from './params.js';

/** Report text in one listing answer: a page of large reports is cut short (its `next` goes on). */
export const MAX_LISTED_BYTES = 1024 * 1024;

/** The listing's cursor, `before`: a report's seq, or undefined for the newest page. */
export function beforeSeq(query: Query): bigint | undefined {
  const beforeText = text(query, 'before');
  if (beforeText !== undefined && !/^[0-9]{1,18}$/.test(beforeText)) throw badRequest('参数 before 须为一份报告的 seq');
  return beforeText === undefined ? undefined : BigInt(beforeText);
}
