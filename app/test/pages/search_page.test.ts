import { Fragment, createElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReqQueryGoodsEntity } from '../../src/bean/req/req_query_goods_entity';
import { ListGoodsRoute } from '../../src/pages/routes';
import { EMPTY_KEYWORD_TEXT, _SearchScreenState } from '../../src/pages/search_page';
import { mountState, type PageStack } from '../../src/platform/state';
import { recordingPageStack } from '../page_stack_fixture';

let pushed: ReactElement[];
let logs: string[];
let pageStack: PageStack;

beforeEach(() => {
  ({ pageStack, pushed } = recordingPageStack());
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

function open(): _SearchScreenState {
  return mountState(new _SearchScreenState(), {}, { pageStack });
}

/** The search screen as a user left it: `text` typed in the input. */
function typed(text: string): _SearchScreenState {
  const state = open();
  state.searchController.text = text;
  return state;
}

const REQUEST_FIELDS = ['pageIndex', 'pageSize', 'keyword', 'owner', 'sortName', 'sort', 'isCoupon', 'isHot'] as const;

/** The keyword of the one goods list pushed so far; fails unless it is a fresh request with only a keyword. */
function pushedKeyword(): string {
  expect(pushed).toHaveLength(1);
  const page = pushed[0] as ReactElement<{ request?: ReqQueryGoodsEntity; eliteId?: bigint }>;
  expect(page.type).toBe(ListGoodsRoute);
  expect(page.props.eliteId).toBeUndefined();
  const request = page.props.request!;
  expect(request).toBeInstanceOf(ReqQueryGoodsEntity);
  for (const name of REQUEST_FIELDS) if (name !== 'keyword') expect(request[name], name).toBeUndefined();
  expect(typeof request.keyword).toBe('string');
  return request.keyword!;
}

function text(node: ReactNode): string {
  return renderToStaticMarkup(createElement(Fragment, null, node))
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The body's section headings and chip words, top to bottom. */
const bodyText = (state: _SearchScreenState) => text(state._widget_body());

/** The empty-keyword dialog as build() draws it. */
function dialog(state: _SearchScreenState): { open: boolean; title: string; content?: unknown; actions?: unknown; onClose: () => void } {
  const found: unknown[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!isValidElement(node)) return;
    const props = node.props as { title?: unknown; open?: unknown; children?: unknown };
    if (props.title === EMPTY_KEYWORD_TEXT && typeof props.open === 'boolean') found.push(props);
    walk(props.children);
  };
  walk(state.build());
  expect(found).toHaveLength(1);
  return found[0] as ReturnType<typeof dialog>;
}

describe('opening the goods list', () => {
  it.each([
    ['the button keeps the spaces around the word', ' 牛奶 ', (s: _SearchScreenState) => s._search(), ' 牛奶 '],
    ['the button takes a one-character keyword', '米', (s: _SearchScreenState) => s._search(), '米'],
    ['the button keeps inner and outer white space alike', '\t美的  空调 ', (s: _SearchScreenState) => s._search(), '\t美的  空调 '],
    ['the keyboard trims', ' 牛奶 ', (s: _SearchScreenState) => s.__searchChanged(s.searchController.text), '牛奶'],
    ['the keyboard searches an empty input as ""', '', (s: _SearchScreenState) => s.__searchChanged(s.searchController.text), ''],
    ['the keyboard searches a blank input as ""', '   ', (s: _SearchScreenState) => s.__searchChanged(s.searchController.text), ''],
    ['a history word is searched as it is, whatever is typed', 'abc ', (s: _SearchScreenState) => s._onTap_data('大米'), '大米'],
    ['a hot word likewise', '', (s: _SearchScreenState) => s._onTap_data('划船机'), '划船机'],
  ])('%s', (_name, input, act, keyword) => {
    const state = typed(input);
    act(state);
    expect(pushedKeyword()).toBe(keyword);
    expect(state.searchController.text).toBe(input);
    expect(dialog(state).open).toBe(false);
  });

  it('makes a new request for every opening', () => {
    const state = typed('牛奶');
    state._search();
    state._search();
    const [first, second] = pushed.map((page) => (page.props as { request: ReqQueryGoodsEntity }).request);
    expect(first).not.toBe(second);
    expect(second.keyword).toBe('牛奶');
  });

  it('the chips call the word tap with their own word', () => {
    const state = typed('x');
    const chips = [...state._widgets_history(), ...state._widgets_hot()];
    expect(chips.map((chip) => text(chip))).toEqual(['牛奶', '大米', '花生油', '美的空调', '洗衣机', '划船机']);
    (chips[2].props as { onClick: () => void }).onClick();
    expect(pushedKeyword()).toBe('花生油');
    expect(logs).toEqual(['点击了 花生油']);
  });

  it('logs the tapped word before opening the list', () => {
    const state = open();
    state._onTap_data('美的空调');
    expect(logs).toEqual(['点击了 美的空调']);
  });
});

describe('the button refuses a blank keyword', () => {
  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['tabs and a newline', '\t\n '],
    ['an ideographic space', '\u3000'],
  ])('%s: the dialog comes up, nothing opens', (_name, input) => {
    const state = typed(input);
    const redraw = vi.fn();
    state._redraw = redraw;
    state._search();
    expect(pushed).toHaveLength(0);
    expect(redraw).toHaveBeenCalledTimes(1);
    const shown = dialog(state);
    expect(shown).toMatchObject({ open: true, title: '关键词不能为空或太短' });
    expect(shown.content).toBeUndefined();
    expect(shown.actions).toBeUndefined();
    expect(state.searchController.text).toBe(input);
    expect(state.historyWords).toEqual(['牛奶', '大米', '花生油']);

    // Closed by a tap outside or back: the screen is as it was.
    shown.onClose();
    expect(dialog(state).open).toBe(false);
    expect(pushed).toHaveLength(0);
  });
});

describe('the history', () => {
  it('a fresh screen has both word lists, and nothing before initState', () => {
    const bare = new _SearchScreenState();
    expect([bare.historyWords, bare.hotWords, bare.searchController.text]).toEqual([[], [], '']);
    // The first build comes before initState, so putting the words in place must redraw.
    const redraw = vi.fn();
    bare._redraw = redraw;
    const state = mountState(bare, {}, { pageStack });
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.historyWords).toEqual(['牛奶', '大米', '花生油']);
    expect(state.hotWords).toEqual(['美的空调', '洗衣机', '划船机']);
    expect(bodyText(state)).toBe('历史搜索 牛奶 大米 花生油 热门搜索 美的空调 洗衣机 划船机');
  });

  it('the bin clears it in one redraw and logs; the hot words stay and come first', () => {
    const state = open();
    const redraw = vi.fn();
    state._redraw = redraw;
    state._onTap_history_del();
    expect(logs).toEqual(['点击了  删除历史按钮']);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.historyWords).toEqual([]);
    expect(state.hotWords).toEqual(['美的空调', '洗衣机', '划船机']);
    const body = renderToStaticMarkup(createElement(Fragment, null, state._widget_body()));
    expect(body).not.toContain('历史搜索');
    expect(body).not.toContain('删除历史');
    expect(bodyText(state)).toBe('热门搜索 美的空调 洗衣机 划船机');
  });

  it('the bin has an accessible name', () => {
    expect(renderToStaticMarkup(createElement(Fragment, null, open()._widget_body()))).toMatch(/<button[^>]*aria-label="删除历史"/);
  });

  it('a new opening brings the words back; the cleared screen stays cleared', () => {
    const first = open();
    first._onTap_history_del();
    const again = open();
    expect(again.historyWords).toEqual(['牛奶', '大米', '花生油']);
    expect(first.historyWords).toEqual([]);
  });

  it('searches add nothing to it', () => {
    const state = typed('新词');
    state._search();
    state.__searchChanged('另一个');
    state._onTap_data('洗衣机');
    expect(state.historyWords).toEqual(['牛奶', '大米', '花生油']);
    expect(state.hotWords).toEqual(['美的空调', '洗衣机', '划船机']);
  });
});

describe('the search input', () => {
  it('shows the hint and the typed text, and has an accessible name', () => {
    const state = typed(' 牛奶 ');
    const markup = renderToStaticMarkup(state.searchInput());
    expect(markup).toContain('placeholder="请输入搜索内容..."');
    expect(markup).toContain('value=" 牛奶 "');
    expect(markup).toMatch(/aria-label="[^"]+"/);
  });

  it('typing only keeps the text; submitting the form searches it trimmed', () => {
    const state = open();
    const form = state.searchInput() as ReactElement<{ onSubmit: (e: unknown) => void; children: ReactElement<{ onChange: (e: unknown) => void }> }>;
    form.props.children.props.onChange({ target: { value: '  洗衣机 ' } });
    expect(state.searchController.text).toBe('  洗衣机 ');
    expect(pushed).toHaveLength(0);
    const preventDefault = vi.fn();
    (state.searchInput() as typeof form).props.onSubmit({ preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(pushedKeyword()).toBe('洗衣机');
  });
});
