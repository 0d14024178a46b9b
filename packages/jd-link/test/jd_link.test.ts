// The link forms a shopper pastes, each inside a text as the JD app and chat apps share it.
import { describe, expect, it } from 'vitest';
import { findLink, goodsLinkInPage, type JdLink } from '../src/jd_link';

/**
 * The wanted outcome names just the fields a row cares about. A field left out is not compared, so
 * a row wanting { kind: 'jd' } says nothing about whether the link also carries a skuId or a url.
 */
type Want = Pick<JdLink, 'kind'> & { skuId?: string; url?: string; host?: string };

const cases: [string, string, Want][] = [
  ['a PC goods page', 'https://item.jd.com/100012043978.html', { kind: 'goods', skuId: '100012043978' }],
  [
    'a PC goods page in the JD app share text',
    '【京东】Apple iPhone 15 (A3092) 128GB 黑色 京东价：￥5999 https://item.jd.com/100012043978.html 点击链接直接打开',
    { kind: 'goods', skuId: '100012043978', url: 'https://item.jd.com/100012043978.html' },
  ],
  ['a mobile goods page with tracking parameters', '快来看看 https://item.m.jd.com/product/100003211668.html?utm_source=iosapp&utm_medium=appshare&utm_term=CopyURL&ad_od=share', { kind: 'goods', skuId: '100003211668' }],
  ['a mobile goods page without the product folder', '【京东】https://item.m.jd.com/100012043978.html?sid=abc 复制后打开', { kind: 'goods', skuId: '100012043978' }],
  ['a phone share page under /product/', '我在京东发现了一个好物 https://m.jd.com/product/100003211668.html?_fd=jdm，快来看看', { kind: 'goods', skuId: '100003211668' }],
  ['a mobile page with the sku as wareId', '看看这个：https://item.m.jd.com/ware/view.action?wareId=100003632929&sid=abc，便宜', { kind: 'goods', skuId: '100003632929' }],
  ['a share page with the sku parameter', '分享给你 https://wqitem.jd.com/item/view?sku=100003319619&price=35.00&fs=1 一起买', { kind: 'goods', skuId: '100003319619' }],
  ['a share page with skuId', 'https://wqs.jd.com/order/s_confirm_miao.shtml?skuId=100003424269&num=1', { kind: 'goods', skuId: '100003424269' }],
  ['a JD Global goods page', '海外购 https://npcitem.jd.hk/100005413205.html#crumb-wrap', { kind: 'goods', skuId: '100005413205' }],
  ['a union item page under /item/', 'https://re.jd.com/cps/item/100003530751.html?cu=true&utm_source=kong', { kind: 'goods', skuId: '100003530751' }],
  ['a goods page without its scheme', '搜 item.jd.com/100003735094.html 这个', { kind: 'goods', skuId: '100003735094', url: 'https://item.jd.com/100003735094.html' }],
  ['a mobile page without its scheme, Chinese right after it', 'item.m.jd.com/product/100003839471.html好价', { kind: 'goods', skuId: '100003839471' }],
  ['a 64-bit sku', 'https://item.jd.com/9007199254740995.html', { kind: 'goods', skuId: '9007199254740995' }],
  ['a u.jd.com short link in a shared text', '【京东】福临门 浓香花生油 6.18L 到手价59.9元 https://u.jd.com/AbCdE1x 「点击链接直接打开」', { kind: 'short', url: 'https://u.jd.com/AbCdE1x' }],
  ['a u.jd.com short link run into Chinese text', '好物推荐https://u.jd.com/Qv9kLmN点击链接领券', { kind: 'short', url: 'https://u.jd.com/Qv9kLmN' }],
  ['a 3.cn short link at the end of a sentence', '戳这里：https://3.cn/1Xyz-Ab9.', { kind: 'short', url: 'https://3.cn/1Xyz-Ab9' }],
  ['a 3.cn short link over http, in brackets', '（http://3.cn/2Abc-Def）', { kind: 'short', url: 'http://3.cn/2Abc-Def' }],
  ['a short link typed without its scheme', 'u.jd.com/AbCdE1x', { kind: 'short', url: 'https://u.jd.com/AbCdE1x' }],
  ['a goods link after a link of another site', 'https://www.example.com/a 然后 https://item.jd.com/100012043978.html', { kind: 'goods', skuId: '100012043978' }],
  ['a JD activity page', '活动 https://pro.m.jd.com/mall/active/3Kx2Y/index.html 快来', { kind: 'jd' }],
  ['JD\'s home page', 'https://www.jd.com/', { kind: 'jd' }],
  ['a number page of JD that is not a goods page', 'https://www.jd.com/2019.html', { kind: 'jd' }],
  ['a u.jd.com address without a code', 'https://u.jd.com/', { kind: 'jd' }],
  ['a page with a zero-led number', 'https://item.jd.com/0123.html', { kind: 'jd' }],
  ['another site', '淘宝链接 https://item.taobao.com/item.htm?id=123456 复制', { kind: 'other', host: 'item.taobao.com' }],
  ['a host that only ends like JD', 'https://evil-jd.com/100012043978.html', { kind: 'other', host: 'evil-jd.com' }],
  ['a JD name under another domain', 'https://item.jd.com.evil.cn/100012043978.html', { kind: 'other', host: 'item.jd.com.evil.cn' }],
  ['JD written as the user part of another host', 'https://item.jd.com@evil.example/100012043978.html', { kind: 'other', host: 'evil.example' }],
];

describe('the link a pasted text is about', () => {
  // Vitest spreads each row over the three parameters and puts the first one into the title, so a
  // row's name is what a failing run shows.
  it.each(cases)('%s', (_name, text, want) => {
    const got = findLink(text);
    // A partial match: further fields on the found link are ignored, but an undefined result
    // fails, since every row wants at least a kind.
    expect(got).toMatchObject(want);
  });

  // A search keyword must not be taken for a link. The near cases are "5.5kg", which has a dot
  // like a host name, and "jd.com" and "3.cn", which are bare hosts with no path. Compare
  // "u.jd.com/AbCdE1x" in the rows above, which also lacks a scheme but has a path and is found.
  it.each([['牛奶'], ['iPhone 15 Pro 256GB'], ['5.5kg'], ['jd.com'], ['京东 3.cn']])('finds no link in the keyword %j', (text) => {
    expect(findLink(text)).toBeUndefined();
  });
});

// Here the address sits inside markup or script, so it may be escaped. The doubled backslashes in
// the template give the page text "https:\/\/item.jd.com\/...", and "&amp;" has to be read as "&",
// or the parameter would be called "amp;wareId" and the sku missed. With two goods addresses the
// earlier one in the page wins, here the one in the meta tag.
describe('the goods address a page carries in its script', () => {
  it.each([
    ['a plain assignment', `<script>var hrl='https://item.m.jd.com/product/100003211668.html?ad_od=1';location.href=hrl</script>`, '100003211668'],
    ['escaped slashes in JSON', `<script>window.__data={"url":"https:\\/\\/item.jd.com\\/100003632929.html"}</script>`, '100003632929'],
    ['markup escapes', `<a href="https://item.m.jd.com/ware/view.action?a=1&amp;wareId=100003319619">去看看</a>`, '100003319619'],
    ['the first of two', `<meta content="https://item.jd.com/100003424269.html"><script>x="https://item.jd.com/100003530751.html"</script>`, '100003424269'],
  ])('%s', (_name, page, sku) => {
    // The optional chaining turns a missing link into undefined, so the test fails on a readable
    // comparison with the sku and not on a TypeError.
    expect(goodsLinkInPage(page)?.skuId).toBe(sku);
  });

  // A JD address alone is not enough: findLink reports this same home page as kind 'jd', while the
  // page search must return undefined for it.
  it('finds none where the page names no goods', () => {
    expect(goodsLinkInPage(`<script>location.href='https://www.jd.com/'</script>`)).toBeUndefined();
  });
});
