// A pasted link to its goods item against the real demo server: the record as the goods query has it,
// the backend's own Chinese reason passed on, a link of another site answered without a request, and no
// network said as such.
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_NETWORK_TEXT, OTHER_SITE_TEXT, linkIn, lookUpLink } from '../../src/net/link_lookup';
import { url_config } from '../../src/net/url_config';
import { startDemo, type RunningDemo } from './demo_server';

let demo: RunningDemo;
const seen: string[] = [];

beforeAll(async () => {
  demo = await startDemo((url) => seen.push(url));
  url_config.setBaseForTests(demo.base);
});
afterAll(() => demo.close());
afterEach(() => {
  seen.length = 0;
  url_config.setBaseForTests(demo.base);
});

const look = (text: string) => lookUpLink(linkIn(text)!);

describe('looking up a pasted link', () => {
  it('finds the goods item of a shared text with a demo short link', async () => {
    const outcome = await look('【京东】福临门 浓香花生油 https://u.jd.com/QvDemo1 点击链接直接打开');
    expect('goods' in outcome && outcome.goods.skuId).toBe(100003211668n);
    expect(seen).toEqual([`/api/Product/ResolveLink?url=${encodeURIComponent('https://u.jd.com/QvDemo1')}`]);
  });

  it('passes on the backend\'s reason for goods it does not promote', async () => {
    expect(await look('https://item.jd.com/100000000001.html')).toEqual({ refusal: '京东没有推广这件商品，查不到它的优惠' });
  });

  it('answers a link of another site itself, naming the site', async () => {
    const outcome = await look('https://detail.tmall.com/item.htm?id=1');
    expect(outcome).toMatchObject({ refusal: OTHER_SITE_TEXT });
    expect('detail' in outcome && outcome.detail).toContain('detail.tmall.com');
    expect(seen).toEqual([]);
  });

  it('says the network is gone when the backend cannot be reached', async () => {
    // A port nobody listens on.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise((resolve) => probe.close(resolve));
    url_config.setBaseForTests(`http://127.0.0.1:${port}`);
    expect(await look('https://item.jd.com/100003211668.html')).toEqual({ refusal: NO_NETWORK_TEXT });
  });
});
