// A page pushed before its code is in waits out of sight over the page it was opened from, and only a
// long wait brings its stand-in in.
import { describe, expect, it } from 'vitest';
import { usePhonePage } from './fixture';

const phone = usePhonePage();

describe('a page whose code is on its way', () => {
  it('is held out of sight over the home screen, then shows its stand-in when the code is slow to come', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const page = await phone.open(async (p) => {
      await p.route('**/assets/search_page-*.js', async (route) => {
        await released;
        await route.continue();
      });
    });
    await page.locator('#home-feed-0 [role=listitem]').first().waitFor();
    const opened = Date.now();
    await page.locator('#tabpanel-home header button').click();
    const layer = page.locator('[data-page-layer]:not([data-page-layer="base"])');
    await expect.poll(() => layer.getAttribute('data-page-held')).toBe('true');
    // Meanwhile the home screen is what one sees.
    expect(await page.locator('[data-page-layer="base"]').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(await layer.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    // Past the hold the stand-in comes in: the tap was heard.
    await expect.poll(() => layer.getAttribute('data-page-held'), { timeout: 5000 }).toBeNull();
    expect(Date.now() - opened).toBeGreaterThanOrEqual(900);
    await layer.getByRole('status', { name: '加载中...' }).waitFor();
    release();
    await layer.locator('input[name="keyword"]').waitFor();
  });
});
