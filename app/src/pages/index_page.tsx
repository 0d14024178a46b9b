import type { ReactElement, ReactNode } from 'react';
import { State, statefulWidget } from '../platform/state';
import { MaterialApp } from '../platform/nav/material_app';
import { jpush_config } from '../config/jpush_config';
import { bugly_config } from '../config/bugly_config';
import { JdKepler_config } from '../config/jd_kepler_config';
import { BottomNavigationWidget } from '../widgets/bottom_navigation_widget';
import { CategoryTab } from './category_tab';
import { HomeScreen } from './home_screen';
import { MineTab } from './mine_tab';
import { AppColors } from '../res/colors';
import { ListGoodsRoute, pageCode, SearchPage, TAB_ADDRESSES } from './routes';
import { firstTapTargets } from '../platform/nav/first_taps';

// Each page's code in a chunk of its own, fetched when the page is first opened.
Object.assign(pageCode, {
  goods: () => import('./good_info').then((m) => m.GoodInfo),
  search: () => import('./search_page').then((m) => m.SearchScreen),
  list: () => import('./list_info_page').then((m) => m.ListGoodsPage),
});

// A tap on the first paint's search bar or a channel (index.html names them by these selectors): the page
// it opens has its code asked for as the app's code starts, not only once the tap is carried out.
for (const target of firstTapTargets()) {
  if (target.startsWith('#tabpanel-home header')) SearchPage.prefetch(true);
  else if (target.startsWith('#tabpanel-home nav')) ListGoodsRoute.prefetch(true);
}

/** The page an address shows; the reading of addresses comes in a chunk of its own. */
const pageAt = (address: string) => import('./route_table').then((m) => m.resolveAddress(address));

function _start(step: () => void): void {
  try {
    step();
  } catch (error) {
    bugly_config.report(error);
  }
}

export class _MyAppState extends State {
  /** The tab pages, made once at start and alive for the whole run. */
  readonly tabPages: readonly ReactElement[] = [<HomeScreen />, <CategoryTab />, <MineTab />];

  /** Wires the platform services once, in this order; none is waited for, and one that fails stops no other. */
  override initState(): void {
    _start(() => jpush_config().init());
    _start(() => jpush_config().addEventHandler((message) => this._refreshData(message)));
    _start(() => bugly_config.init());
    _start(() => JdKepler_config.init());
  }

  /** Push hook: an arriving notification redraws the whole app in place; its text is not kept. */
  _refreshData(_message: string): void {
    this.setState(() => {});
  }

  build(): ReactNode {
    return (
      <MaterialApp
        title="Quvela"
        theme={{ primaryColor: AppColors.primary, accentColor: AppColors.accent }}
        locale="en-US"
        home={<BottomNavigationWidget pages={this.tabPages} addresses={TAB_ADDRESSES} />}
        resolve={pageAt}
        baseAddresses={TAB_ADDRESSES}
      />
    );
  }
}

/** The application root. */
export const MyApp = statefulWidget(() => new _MyAppState(), 'MyApp');
