import { describe, expect, it } from 'vitest';
import { imageHostOf } from '../../src/net/image_host';

describe('image host', () => {
  it.each<[string | undefined, string, string]>([
    [undefined, 'http://localhost:5000', '//localhost:5000'],
    ['', 'https://api.example.com', '//api.example.com'],
    ['  ', 'https://api.example.com/shop/', '//api.example.com/shop'],
    ['img.example.com', 'http://localhost:5000', '//img.example.com'],
    ['img.example.com:8443', 'http://localhost:5000', '//img.example.com:8443'],
    ['localhost:5000', 'https://api.example.com', '//localhost:5000'],
    ['//img.example.com/', 'http://localhost:5000', '//img.example.com'],
    ['https://img.example.com/pictures/', 'http://localhost:5000', '//img.example.com/pictures'],
  ])('takes the image host from the setting %j, or else from the backend %s: %s', (setting, backend, host) => {
    expect(imageHostOf(setting, backend)).toBe(host);
  });
});
