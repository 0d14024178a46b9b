/*
 * Checks the tab shell by walking the element tree that its state builds, without rendering to a
 * DOM. A small search over that tree finds tabs, icons, labels and panels by their props, and the
 * tests compare these with the selected index. The shell gets the app's real page elements, while
 * its redraw is a spy, so a tap changes the state and the test builds the tree again itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { mountState } from '../../src/platform/state';
import { BottomNavigationWidgetState, bottomTabs } from '../../src/widgets/bottom_navigation_widget';
import { HomeScreen } from '../../src/pages/home_screen';
import { CategoryTab } from '../../src/pages/category_tab';
import { MineTab } from '../../src/pages/mine_tab';
import { _MyAppState } from '../../src/pages/index_page';
import * as icons from '../../src/platform/ui/icons';

type Props = Record<string, unknown> & { children?: ReactNode };

/** Every element of a built tree whose props match `where`. */
function find(node: ReactNode, where: (props: Props) => boolean): ReactElement<Props>[] {
  // Matches are listed parents first, then their children in order, so the first match is the
  // outermost. The walk follows the children prop alone: it doesn't call components, so what they
  // would render stays unseen.
  const found: ReactElement<Props>[] = [];
  const walk = (n: ReactNode) => {
    Children.forEach(n, (child) => {
      if (!isValidElement<Props>(child)) return;
      if (where(child.props)) found.push(child);
      walk(child.props.children);
    });
  };
  walk(node);
  return found;
}

function shell() {
  // The app state is only constructed here to borrow its tabPages; the shell's state is the one
  // that is mounted.
  const state = mountState(new BottomNavigationWidgetState(), { pages: new _MyAppState().tabPages });
  const redraw = vi.fn();
  state._redraw = redraw;
  return { state, redraw };
}

/** What the bar shows: per entry whether it is selected, its glyph, and the colours of icon and label. */
function bar(state: BottomNavigationWidgetState) {
  const tree = state.build();
  return find(tree, (p) => p.role === 'tab').map((tabEl) => {
    // The icon is known by its string glyph and the label by having plain text as its only child.
    // The first match of each is taken.
    const [icon] = find(tabEl.props.children, (p) => typeof p.glyph === 'string');
    const [label] = find(tabEl.props.children, (p) => typeof p.children === 'string');
    return {
      selected: tabEl.props['aria-selected'],
      glyph: icon.props.glyph,
      icon: icon.props.color,
      label: (label.props.style as { color: string }).color,
      text: label.props.children,
    };
  });
}

const grey = '#77787b';
const red = '#ef4136';

describe('tab shell', () => {
  it('starts on the home tab with grey and red as its colours', () => {
    const { state } = shell();
    expect([state.tabIndex, state.unselectedColor, state.selectedColor]).toEqual([0, 0xff77787b, 0xffef4136]);
  });

  // Tabs 1 and 2 swap their glyph when selected, for example view_module becomes view_list, while
  // home keeps the same one. The colour alone marks the home tab.
  it.each([
    [0, [icons.home, icons.view_module, icons.person_add]],
    [1, [icons.home, icons.view_list, icons.person_add]],
    [2, [icons.home, icons.view_module, icons.perm_identity]],
  ])('with tab %i selected, marks only its icon, in red, and keeps every label grey', (index, glyphs) => {
    const { state } = shell();
    state._onTap(index);
    expect(bar(state)).toEqual(
      bottomTabs.map((tab, i) => ({ selected: i === index, glyph: glyphs[i], icon: i === index ? red : grey, label: grey, text: tab.label })),
    );
    expect(bottomTabs.map((t) => t.label)).toEqual(['首页', '分类', '我的']);
  });

  it('switches tabs in one state update each, the same tab too, and shows only that page', () => {
    const { state, redraw } = shell();
    state._onTap(2);
    // The second tap on tab 2 changes no index but still counts as an update, hence two redraws.
    state._onTap(2);
    expect(state.tabIndex).toBe(2);
    expect(redraw).toHaveBeenCalledTimes(2);
    const panels = find(state.build(), (p) => p.role === 'tabpanel');
    // All three panels stay in the tree; the hidden ones are inert.
    expect(panels.map((p) => p.props.inert)).toEqual([true, true, false]);
  });

  it('makes its three pages once and keeps the same ones through every redraw and switch', () => {
    const { state } = shell();
    // Looks inside each panel for the first element whose type is one of the three page
    // components.
    const pagesOf = () =>
      find(state.build(), (p) => p.role === 'tabpanel').map((panel) => find(panel.props.children, () => true).find((el) => [HomeScreen, CategoryTab, MineTab].includes(el.type as never)));
    const first = pagesOf();
    expect(first.map((el) => el?.type)).toEqual([HomeScreen, CategoryTab, MineTab]);
    state._onTap(1);
    state._onTap(0);
    expect(pagesOf()).toEqual(first);
    // toEqual above would accept new elements of the same shape. Identity is what matters, since
    // it shows that the pages were not made again.
    pagesOf().forEach((el, i) => expect(el).toBe(first[i]));
  });
});
