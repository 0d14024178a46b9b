import type { ReactNode } from 'react';
import deleteGlyph from '@material-design-icons/svg/filled/delete_outline.svg?raw';
import { getPriceHistory } from '../net/price_history';
import { statefulWidget } from '../platform/state';
import { AppBar } from '../platform/ui/app_bar';
import { Icon } from '../platform/ui/icon';
import { Scaffold } from '../platform/ui/scaffold';
import { PageAddress, PageTitle } from '../platform/nav/page_title';
import { favourites, type Favourite } from '../services/device_lists';
import { WATCH_LIMIT, WATCH_LIMIT_TEXT } from '../services/price_watch';
import { bugly_config } from '../config/bugly_config';
import { refreshWatchTags, watchingNow } from '../config/watch_tags';
import { KeptGoodsRow } from '../widgets/kept_goods_row';
import { format } from './app_address';
import { DeviceListState, deviceListBody } from './device_list_page';
import { GoodInfoPage } from './routes';
import styles from './device_list_page.module.css';

export const FAVOURITES_TITLE = '我的收藏';
export const FAVOURITES_EMPTY_TEXT = '还没有收藏的商品：在商品页点一下心形就能收藏';
/** Items whose price is asked for again when the list opens (the newest), so the page stays light. */
const REFRESHED = 20;

/** The kept goods, newest first: each opens its goods page; one or several can be let go. */
export class _FavouritesState extends DeviceListState<Favourite> {
  /** choosing several to let go */
  choosing = false;
  chosen = new Set<string>();
  /** notifications are on, so the newest kept items are watched for price drops */
  watching = false;
  _refreshed = false;

  constructor() {
    super('favourites', favourites.list);
  }

  override initState(): void {
    super.initState();
    watchingNow().then((on) => this.setState(() => (this.watching = on)), () => undefined);
  }

  override _loaded(list: readonly Favourite[]): void {
    for (const id of [...this.chosen]) if (!list.some((f) => f.skuId === id)) this.chosen.delete(id);
    if (!this._refreshed && list.length > 0) {
      this._refreshed = true;
      void this._refreshPrices(list.slice(0, REFRESHED));
    }
  }

  /** Today's price after the coupon of the newest items, where the network answers; offline the last seen stands. */
  async _refreshPrices(list: readonly Favourite[]): Promise<void> {
    for (const f of list) {
      try {
        const day = (await getPriceHistory(f.skuId, 1)).at(-1);
        if (day?.couponPrice !== undefined) await favourites.seen(f.skuId, Number(day.couponPrice));
      } catch {
        return;
      }
      if (!this.mounted) return;
    }
  }

  _open(f: Favourite): void {
    this.context.pageStack.push(<GoodInfoPage skuId={f.skuId} />);
  }

  async _remove(ids: readonly string[]): Promise<void> {
    await favourites.remove(ids);
    this.setState(() => {
      this.choosing = false;
      this.chosen.clear();
    });
    refreshWatchTags().catch((error: unknown) => bugly_config.report(error));
  }

  _choose(id: string, on: boolean): void {
    this.setState(() => (on ? this.chosen.add(id) : this.chosen.delete(id)));
  }

  _prices(f: Favourite): ReactNode {
    const drop = f.keptPrice > 0 && f.nowPrice < f.keptPrice;
    return (
      <>
        <span>收藏时 ￥{f.keptPrice.toFixed(1)}</span>
        <span className={drop ? styles.drop : undefined}>
          现在 ￥{f.nowPrice.toFixed(1)}
          {drop ? `（降 ￥${(f.keptPrice - f.nowPrice).toFixed(1)}）` : ''}
        </span>
      </>
    );
  }

  _watchNote(items: readonly Favourite[]): ReactNode {
    if (items.length === 0) return null;
    if (!this.watching) return <p className={styles.note}>在个人中心打开“消息通知”后，收藏的商品降价时会提醒你</p>;
    const over = items.length - WATCH_LIMIT;
    return (
      <p className={styles.note} role="status">
        {over > 0 ? `${WATCH_LIMIT_TEXT}：较早收藏的 ${over} 件不提醒` : `降价提醒已开启：关注 ${items.length} 件（最多 ${WATCH_LIMIT} 件）`}
      </p>
    );
  }

  build(): ReactNode {
    const items = this.items;
    const actions =
      items && items.length > 0 ? (
        <button type="button" className={styles.barText} onClick={() => this.setState(() => ((this.choosing = !this.choosing), this.chosen.clear()))}>
          {this.choosing ? '完成' : '管理'}
        </button>
      ) : undefined;
    const bottom =
      this.choosing && items ? (
        <div className={styles.bottomBar}>
          <label className={styles.all}>
            <input
              type="checkbox"
              checked={items.length > 0 && this.chosen.size === items.length}
              onChange={(e) => this.setState(() => (e.currentTarget.checked ? items.forEach((f) => this.chosen.add(f.skuId)) : this.chosen.clear()))}
            />
            全选
          </label>
          <button type="button" className={styles.danger} disabled={this.chosen.size === 0} onClick={() => void this._remove([...this.chosen])}>
            删除所选（{this.chosen.size}）
          </button>
        </div>
      ) : undefined;
    return (
      <Scaffold appBar={<AppBar title={FAVOURITES_TITLE} actions={actions} />} bottomBar={bottom}>
        <PageAddress address={format({ page: 'favourites' })} />
        <PageTitle title={FAVOURITES_TITLE} />
        {deviceListBody(items, FAVOURITES_EMPTY_TEXT, (items) => (
          <>
            {this._watchNote(items)}
            <ul className={styles.list} aria-label={FAVOURITES_TITLE}>
              {items.map((f) => (
                <li key={f.skuId}>
                  <KeptGoodsRow
                    name={f.name}
                    picture={f.picture}
                    prices={this._prices(f)}
                    onOpen={() => this._open(f)}
                    chosen={this.chosen.has(f.skuId)}
                    onChoose={this.choosing ? (on) => this._choose(f.skuId, on) : undefined}
                    trailing={
                      this.choosing ? null : (
                        <button type="button" className={styles.rowAction} aria-label={`删除 ${f.name}`} onClick={() => void this._remove([f.skuId])}>
                          <Icon glyph={deleteGlyph} />
                        </button>
                      )
                    }
                  />
                </li>
              ))}
            </ul>
          </>
        ))}
      </Scaffold>
    );
  }
}

export const FavouritesPage = statefulWidget(() => new _FavouritesState(), 'FavouritesPage');
