// The goods list of one keyword in Chromium against the real demo server: how many elements the document
// holds with 20 results loaded and with 500 (the cards are virtualised, so the second count stays close to
// the first), and how long paging to 500 takes. The keyword "1" lists the whole shop (about 720 goods).
import { newPhonePage } from '../browser.mjs';
import { ELEMENTS_BUDGET, measureGrowth, reportOverBudget, withDemoBrowser, type EndlessList } from './endless_list';

const KEYWORD = '1';
const MANY = 500;
const LIST: EndlessList = {
  scroller: '[data-page-layer]:has(select[aria-label="排序方式"]) [data-refresh-list]',
  card: '[role=listitem]',
  noun: 'list',
};

export async function run(): Promise<void> {
  await withDemoBrowser(async (server, browser) => {
    const page = await newPhonePage(browser, server.url);
    await page.getByRole('button', { name: '请输入商品名称' }).first().click();
    await page.getByRole('textbox', { name: '搜索关键词' }).fill(KEYWORD);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    const growth = await measureGrowth(page, LIST, MANY);
    const { at20, atMany, seconds, ratio } = growth;
    console.log(
      `elements in the list: ${at20} with 20 results, ${atMany} with ${MANY} results of "${KEYWORD}" (${ratio.toFixed(2)}×; budget ${ELEMENTS_BUDGET}×); in the whole document ${growth.documentAt20} and ${growth.documentAtMany}`,
    );
    console.log(`paging from 20 to ${MANY} results at the end of the list: ${seconds.toFixed(1)} s`);
    reportOverBudget(growth);
    await page.context().close();
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
