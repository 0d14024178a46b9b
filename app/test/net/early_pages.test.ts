// The address a home feed's first page is asked for early must be the one the loader asks for, or the
// early answer is never taken and the page travels twice.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { feedFirstPageAddress } from '../../src/net/early_pages';
import { http_confnig } from '../../src/net/http_config';
import { url_config } from '../../src/net/url_config';
import { answer, type ScriptedServer, startScriptedServer } from './scripted_server';

let server: ScriptedServer;
const before = url_config.HTTP;
beforeAll(async () => {
  server = await startScriptedServer();
  url_config.setBaseForTests(server.base);
  server.on('/api/Product/QueryJFGoods', answer(200, 'application/json', '{"code":200,"massage":"ok"}'));
});
afterAll(async () => {
  url_config.setBaseForTests(before);
  await server.close();
});

describe('a feed first page asked for early', () => {
  it.each([6n, 2n, 9007199254740993n])('for elite id %s is at the address the loader asks for', async (eliteId) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    server.received.length = 0;
    await http_confnig.queryJingFenGoods(1, eliteId, 'comments', 'desc');
    expect(feedFirstPageAddress(eliteId)).toBe(server.base + server.received[0].url);
  });
});
