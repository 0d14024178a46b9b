// A pasted JD link to its goods item, or the reason there is none in words the shopper reads. A link
// of another site is answered here without asking anyone; every JD address goes to the backend, which
// follows short links on JD's hosts.

import { findLink, type JdLink } from '@quvela/jd-link';
import type { JFGoodsData, JFGoodsEntity } from '../bean/resp/jf_goods_entity';
import { Answer } from './backend';
import { HttpLoader, HttpStatusError } from './loader/http_loader';
import { isNoAnswer } from './no_answer';
import { url_config } from './url_config';

export type LinkOutcome = { goods: JFGoodsData } | { refusal: string; detail?: string };

export const OTHER_SITE_TEXT = '只能查京东的商品链接';
export const NO_NETWORK_TEXT = '网络不可用，请连上网络后再查';
const LOOKUP_FAILED_TEXT = '没有查到这个链接的商品';

// Here rather than among the other operations: only the search screen's chunk carries it, never the first screen.
export const RESOLVE_LINK_PATH = '/api/Product/ResolveLink';

/** The goods item of a JD link (absolute http(s)), as a list of one. */
export async function resolveLink(url: string): Promise<Answer<JFGoodsEntity>> {
  return new Answer<JFGoodsEntity>(await HttpLoader.sendByGet(url_config.HTTP + RESOLVE_LINK_PATH, new Map([['url', url]])), 'JFGoodsEntity');
}

/** The link a text holds, if any: a text without one is a keyword. */
export const linkIn = (text: string): JdLink | undefined => findLink(text);

/** The backend's own reason, from its error envelope; undefined when the body is none. */
function refusalOf(error: HttpStatusError): string | undefined {
  try {
    const massage = (JSON.parse(error.body) as { massage?: unknown }).massage;
    return typeof massage === 'string' && massage !== '' ? massage : undefined;
  } catch {
    return undefined;
  }
}

export async function lookUpLink(link: JdLink): Promise<LinkOutcome> {
  if (link.kind === 'other') return { refusal: OTHER_SITE_TEXT, detail: `这是 ${link.host} 的链接，换一个京东的商品链接或分享文字试试。` };
  let data: JFGoodsData[] | undefined;
  try {
    data = (await resolveLink(link.url)).record.data;
  } catch (error) {
    if (error instanceof HttpStatusError) return { refusal: refusalOf(error) ?? LOOKUP_FAILED_TEXT };
    // Offline, timed out or cut: the same words as the rest of the app's network failures.
    if (isNoAnswer(error)) return { refusal: NO_NETWORK_TEXT };
    throw error;
  }
  const goods = data?.[0];
  return goods ? { goods } : { refusal: LOOKUP_FAILED_TEXT };
}
