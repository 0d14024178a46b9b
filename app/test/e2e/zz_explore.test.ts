import { it } from 'vitest';
import { launchBrowser, newPhonePage, startServer } from './harness';
it('explore', async () => {
  const server = await startServer();
  const browser = await launchBrowser();
  const page = await newPhonePage(browser, server.url);
  await page.getByRole('button', { name: /，￥/ }).first().waitFor();
  const out: string[] = [];
  for (let i = 0; i < 8; i++) {
    const labels = await page.evaluate(() => [...document.querySelectorAll('button[aria-label*="，￥"]')].map((b) => b.getAttribute('aria-label') + ' @' + (b.closest('[role=tabpanel]')?.id ?? '?')));
    const st = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-scroll-body]')].map(e => e.scrollTop + '/' + e.scrollHeight));
    out.push(i + ' ' + st.join(',') + ' ' + labels.join(' | '));
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-scroll-body]')!.scrollBy({ top: 300 }));
    await page.waitForTimeout(300);
  }
  require('node:fs').writeFileSync('/tmp/explore.txt', out.join('\n'));
  await browser.close(); await server.close();
}, 60000);
