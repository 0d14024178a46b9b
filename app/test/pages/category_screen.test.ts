import { describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { ReqQueryGoodsEntity } from '../../src/bean/req/req_query_goods_entity';
import { pictureUrl } from '../../src/bean/category_catalogue';
import { _CategoryScreenState } from '../../src/pages/category_screen';
import { ListGoodsRoute } from '../../src/pages/routes';
import { NetworkImage } from '../../src/platform/ui/network_image';
import { mountState } from '../../src/platform/state';
import { find, recordingPageStack, textOf, type Props } from '../page_stack_fixture';

/** A screen on a page stack that keeps what is pushed onto it. */
function open() {
  const { pageStack, pushed } = recordingPageStack();
  const state = mountState(new _CategoryScreenState(), {}, { pageStack });
  const redraw = vi.fn();
  state._redraw = redraw;
  return { state, pushed, redraw };
}

/** What the screen shows: the left entries (and which are selected) and the right side's sections. */
function shown(state: _CategoryScreenState) {
  const tree = state.build();
  const entries = find(tree, (el) => el.props.role === 'tab').map((el) => ({
    name: textOf(el),
    selected: el.props['aria-selected'],
    marked: String(el.props.className).split(' ').length > 1,
  }));
  const [panel] = find(tree, (el) => el.props.role === 'tabpanel');
  const sections = find(panel.props.children, (el) => el.type === 'section').map((section) => ({
    title: textOf(find(section, (el) => el.type === 'h2')[0]),
    cells: find(section, (el) => el.type === 'button').map((el) => el.props['aria-label']),
  }));
  return { entries, sections, tree };
}

/** The cell of the item `name` as built, under the category at `index`. */
function cell(state: _CategoryScreenState, index: number, name: string): ReactElement<Props> {
  state._list_left_onTap(index);
  const found = find(state.build(), (el) => el.type === 'button' && el.props['aria-label'] === name);
  expect(found).toHaveLength(1);
  return found[0];
}

const NAMES = ['热门推荐', '京东超市', '男装', '女装', '数码家电', '运动箱包', '美妆个护', '家纺家居', '钟表珠宝', '母婴童装'];

describe('category screen', () => {
  it('starts on 热门推荐, marked, with its two sections of 8 and 4 items', () => {
    const { state } = open();
    expect([state.categories.length, state.selectedIndex]).toEqual([10, 0]);
    const { entries, sections } = shown(state);
    expect(entries).toEqual(NAMES.map((name, i) => ({ name, selected: i === 0, marked: i === 0 })));
    expect(sections.map((s) => [s.title, s.cells.length])).toEqual([
      ['热门分类', 8],
      ['家电热搜', 4],
    ]);
    expect(sections[1].cells).toEqual(['空调', '冰箱', '洗衣机', '电视']);
  });

  it('selects a category in one state update and shows its sections', () => {
    const { state, redraw } = open();
    state._list_left_onTap(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    const { entries, sections } = shown(state);
    expect(entries.filter((e) => e.selected).map((e) => e.name)).toEqual(['京东超市']);
    expect(entries[0]).toEqual({ name: '热门推荐', selected: false, marked: false });
    expect(sections.map((s) => [s.title, s.cells.length])).toEqual([
      ['个护清洁', 7],
      ['休闲零食', 4],
      ['粮油调味', 5],
      ['水饮茗茶/中外名酒', 7],
    ]);
  });

  it('redraws without a change when the selected entry is tapped again', () => {
    const { state, redraw } = open();
    state._list_left_onTap(3);
    const before = shown(state);
    state._list_left_onTap(3);
    expect(redraw).toHaveBeenCalledTimes(2);
    const after = shown(state);
    expect([after.entries, after.sections]).toEqual([before.entries, before.sections]);
  });

  it('shows one heading and nine items for 男装', () => {
    const { state } = open();
    state._list_left_onTap(2);
    expect(shown(state).sections).toEqual([{ title: '热卖选购', cells: ['夹克', 'T恤', '牛仔裤', '衬衫', '风衣', '卫衣', '休闲裤', '自营男装', '自营鞋靴'] }]);
  });

  it.each([-1, 10, 1.5, Number.NaN])('ignores a selection of position %s', (index) => {
    const { state, redraw } = open();
    state._list_left_onTap(4);
    state._list_left_onTap(index);
    expect(state.selectedIndex).toBe(4);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('draws every picture by its address in a fixed square box, named after its item', () => {
    const { state } = open();
    for (let i = 0; i < state.categories.length; i++) {
      state._list_left_onTap(i);
      const pictures = find(state.build(), (el) => el.type === NetworkImage);
      const items = state.categories[i].subs.flatMap((s) => s.items);
      expect(pictures.map((p) => [p.props.src, p.props.alt])).toEqual(items.map((item) => [pictureUrl(item.icon), item.name]));
      for (const p of pictures) {
        const style = p.props.style as { width: string; height: string };
        expect(style.width).toBe('calc(180 * var(--sw))');
        expect(style.height).toBe(style.width);
      }
    }
  });

  it.each([
    [3, '衬衫', '衬衫女'],
    [3, '小西装女', '小西装'],
    [3, '全部女装', '自营女装'],
    [2, '衬衫', '衬衫'],
    [4, '笔记本', '笔记本电脑'],
    [0, '手机', '手机'],
  ])('under category %i, a tap on %s opens the goods list searching "%s"', (index, name, keyword) => {
    const { state, pushed } = open();
    (cell(state, index, name).props.onClick as () => void)();
    expect(pushed).toHaveLength(1);
    const page = pushed[0] as ReactElement<{ request?: ReqQueryGoodsEntity; eliteId?: bigint }>;
    expect(page.type).toBe(ListGoodsRoute);
    expect(page.props.eliteId).toBeUndefined();
    const request = page.props.request!;
    expect(request).toBeInstanceOf(ReqQueryGoodsEntity);
    const { pageIndex, pageSize, owner, sortName, sort, isCoupon, isHot } = request;
    expect({ keyword: request.keyword, pageIndex, pageSize, owner, sortName, sort, isCoupon, isHot }).toEqual({ keyword });
    expect(state.selectedIndex).toBe(index);
  });

  it('makes a fresh request for every tap, and stays as it was', () => {
    const { state, pushed, redraw } = open();
    state._list_left_onTap(3);
    const item = state.categories[3].subs[0].items[1];
    state._list_right_onTap(item);
    state._list_right_onTap(item);
    const [a, b] = pushed.map((p) => (p as ReactElement<{ request: ReqQueryGoodsEntity }>).props.request);
    expect(a).not.toBe(b);
    expect([a.keyword, b.keyword]).toEqual(['衬衫女', '衬衫女']);
    expect([state.selectedIndex, redraw.mock.calls.length]).toEqual([3, 1]);
  });
});
