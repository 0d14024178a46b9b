import type { ReactNode } from 'react';
import { statefulWidget } from '../platform/state';
import { AlertDialog, AlertDialogAction } from '../platform/ui/alert_dialog';
import { AppBar } from '../platform/ui/app_bar';
import { Scaffold } from '../platform/ui/scaffold';
import { PageAddress, PageTitle } from '../platform/nav/page_title';
import { footprints, type Footprint } from '../services/device_lists';
import { bugly_config } from '../config/bugly_config';
import { dayGroups } from '../util/day_groups';
import { KeptGoodsRow } from '../widgets/kept_goods_row';
import { format } from './app_address';
import { DeviceListState, deviceListBody } from './device_list_page';
import { GoodInfoPage } from './routes';
import styles from './device_list_page.module.css';

export const FOOTPRINTS_TITLE = '浏览足迹';
export const FOOTPRINTS_EMPTY_TEXT = '还没有浏览过的商品';

/** The goods pages opened on this device, newest first, by day; 清空 empties the list after a question. */
export class _FootprintsState extends DeviceListState<Footprint> {
  asking = false;

  constructor() {
    super('footprints', footprints.list);
  }

  _clear = (): void => {
    this.setState(() => (this.asking = false));
    footprints.clear().catch((error: unknown) => bugly_config.report(error));
  };

  build(): ReactNode {
    const items = this.items;
    const actions =
      items && items.length > 0 ? (
        <button type="button" className={styles.barText} onClick={() => this.setState(() => (this.asking = true))}>
          清空
        </button>
      ) : undefined;
    return (
      <Scaffold appBar={<AppBar title={FOOTPRINTS_TITLE} actions={actions} />}>
        <PageAddress address={format({ page: 'footprints' })} />
        <PageTitle title={FOOTPRINTS_TITLE} />
        {deviceListBody(items, FOOTPRINTS_EMPTY_TEXT, (items) =>
          dayGroups(items, (f) => f.at).map((g) => (
            <section key={g.day} aria-label={g.day}>
              <h2 className={styles.day}>{g.day}</h2>
              <ul className={styles.list}>
                {g.entries.map((f) => (
                  <li key={f.skuId}>
                    <KeptGoodsRow
                      name={f.name}
                      picture={f.picture}
                      prices={f.price === undefined ? null : <span>券后 ￥{f.price.toFixed(1)}</span>}
                      onOpen={() => this.context.pageStack.push(<GoodInfoPage skuId={f.skuId} />)}
                    />
                  </li>
                ))}
              </ul>
            </section>
          )),
        )}
        {this.asking ? (
          <AlertDialog
            open
            onClose={() => this.setState(() => (this.asking = false))}
            title="清空浏览足迹？"
            content="清空后不能恢复"
            actions={
              <>
                <AlertDialogAction label="取消" onClick={() => this.setState(() => (this.asking = false))} />
                <AlertDialogAction label="清空" onClick={this._clear} />
              </>
            }
          />
        ) : null}
      </Scaffold>
    );
  }
}

export const FootprintsPage = statefulWidget(() => new _FootprintsState(), 'FootprintsPage');
