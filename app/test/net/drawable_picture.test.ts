import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawablePictureUrl } from '../../src/net/drawable_picture';
import { url_config } from '../../src/net/url_config';

describe('the address a poster draws a picture from', () => {
  const before = url_config.HTTP;
  beforeAll(() => url_config.setBaseForTests('https://api.example.com'));
  afterAll(() => url_config.setBaseForTests(before));

  const proxied = (url: string) => `https://api.example.com/img/proxy?url=${encodeURIComponent(url)}`;

  it.each([
    ['a picture of the page itself, as it is', 'https://shop.example.com/img/goods/1/1.svg', 'https://shop.example.com/img/goods/1/1.svg'],
    ['a path, on the page’s origin', '/img/goods/1/1.svg', 'https://shop.example.com/img/goods/1/1.svg'],
    ['a picture of our backend, as it is', 'https://api.example.com/img/goods/1/1.svg', 'https://api.example.com/img/goods/1/1.svg'],
    ['a JD picture, through the proxy', 'https://img14.360buyimg.com/n1/jfs/a b.jpg', proxied('https://img14.360buyimg.com/n1/jfs/a%20b.jpg')],
    ['a protocol-relative JD picture, over https through the proxy', '//img10.360buyimg.com/n1/x.jpg', proxied('https://img10.360buyimg.com/n1/x.jpg')],
    ['an http JD picture, over https through the proxy', 'http://m.360buyimg.com/x.png', proxied('https://m.360buyimg.com/x.png')],
    ['no web address', 'javascript:alert(1)', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
  ])('%s', (_name, url, expected) => {
    expect(drawablePictureUrl(url, 'https://shop.example.com')).toBe(expected);
  });
});
