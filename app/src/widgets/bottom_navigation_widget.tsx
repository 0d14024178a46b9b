import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { State, statefulWidget } from '../platform/state';
import { ScreenUtil } from '../platform/screen_util';
import { PageErrorBoundary } from '../platform/error_boundary';
import { Icon } from '../platform/icon';
import { cssColor } from '../platform/color';
import * as icons from '../platform/icons';
import { HomeScreen } from '../pages/home_screen';
import { CategoryScreen } from '../pages/category_screen';
import { MineScreen } from '../pages/mine_screen';
import styles from './bottom_navigation_widget.module.css';

interface TabEntry {
  label: string;
  id: string;
  icon: string;
  activeIcon: string;
}

export const bottomTabs: readonly TabEntry[] = Object.freeze([
  { label: '首页', id: 'home', icon: icons.home, activeIcon: icons.home },
  { label: '分类', id: 'category', icon: icons.view_module, activeIcon: icons.view_list },
  { label: '我的', id: 'mine', icon: icons.person_add, activeIcon: icons.perm_identity },
]);

export class BottomNavigationWidgetState extends State {
  unselectedColor = 0xff77787b;
  selectedColor = 0xffef4136;
  tabIndex = 0;

  /** Made once with the shell and kept for its life: switching tabs only shows another of them. */
  readonly pages: readonly ReactElement[] = [<HomeScreen />, <CategoryScreen />, <MineScreen />];

  _onTap(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  /** Arrow keys, Home and End move between the tabs, as a tab list does. */
  _onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    const last = bottomTabs.length - 1;
    const moves: Record<string, number> = {
      ArrowRight: this.tabIndex === last ? 0 : this.tabIndex + 1,
      ArrowLeft: this.tabIndex === 0 ? last : this.tabIndex - 1,
      Home: 0,
      End: last,
    };
    const next = moves[event.key];
    if (next === undefined) return;
    event.preventDefault();
    this._onTap(next);
    document.getElementById(`tab-${bottomTabs[next].id}`)?.focus();
  }

  build(): ReactNode {
    ScreenUtil.init();
    const unselected = cssColor(this.unselectedColor);
    const selected = cssColor(this.selectedColor);
    return (
      <div className={styles.shell}>
        <div className={styles.pages}>
          {this.pages.map((page, i) => {
            const shown = i === this.tabIndex;
            return (
              <div
                key={bottomTabs[i].id}
                id={`tabpanel-${bottomTabs[i].id}`}
                role="tabpanel"
                aria-labelledby={`tab-${bottomTabs[i].id}`}
                className={shown ? styles.page : `${styles.page} ${styles.hiddenPage}`}
                inert={!shown}
              >
                <PageErrorBoundary canPop={false}>{page}</PageErrorBoundary>
              </div>
            );
          })}
        </div>
        <div role="tablist" aria-label="主导航" className={styles.bar} onKeyDown={(e) => this._onKeyDown(e)}>
          {bottomTabs.map((tab, i) => {
            const isSelected = i === this.tabIndex;
            return (
              <button
                key={tab.id}
                id={`tab-${tab.id}`}
                type="button"
                role="tab"
                aria-selected={isSelected}
                aria-controls={`tabpanel-${tab.id}`}
                tabIndex={isSelected ? 0 : -1}
                className={isSelected ? `${styles.tab} ${styles.selected}` : styles.tab}
                onClick={() => this._onTap(i)}
              >
                <Icon glyph={isSelected ? tab.activeIcon : tab.icon} color={isSelected ? selected : unselected} />
                <span className={styles.label} style={{ color: unselected }}>
                  {tab.label}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    );
  }
}

/** The app's main page: three tab pages over a fixed bottom bar. */
export const BottomNavigationWidget = statefulWidget(() => new BottomNavigationWidgetState(), 'BottomNavigationWidget');
