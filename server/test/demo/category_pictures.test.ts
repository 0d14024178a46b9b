import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_PICTURE_NAMES } from '../../src/demo/category_pictures';
import { errorEnvelope, getJson, startServer, type Running } from '../helpers';

let s: Running;

beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const numbers = CATEGORY_PICTURE_NAMES.map((_, i) => i + 1);

describe('category pictures', () => {
  it('draws all ninety, each a 140 × 140 SVG of its own with the item name on it, cached for a week', async () => {
    expect(CATEGORY_PICTURE_NAMES).toHaveLength(90);
    const bodies = await Promise.all(
      numbers.map(async (n) => {
        const res = await fetch(`${s.base}/img/category/${n}`);
        expect(res.status, `picture ${n}`).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
        expect(res.headers.get('cache-control')).toBe('public, max-age=604800');
        const body = await res.text();
        expect(body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="140" height="140" viewBox="0 0 140 140"/);
        expect(body).toContain(`>${CATEGORY_PICTURE_NAMES[n - 1]}</text>`);
        return body;
      }),
    );
    // The two items named 手机, and the men's and women's items of the same name, look different too.
    expect(new Set(bodies).size).toBe(90);
  });

  it('answers HEAD as GET does, without a body', async () => {
    const res = await fetch(`${s.base}/img/category/90`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toBe('');
  });

  it.each(['0', '91', '01', '1.svg', '1.0', '-1', '+1', '1e1', 'abc', '1000', '1/2'])(
    'answers /img/category/%s with a 404 envelope',
    async (file) => {
      const a = await getJson(s.base, `/img/category/${file}`);
      expect(a.status).toBe(404);
      errorEnvelope(a.json, 'body');
    },
  );
});
