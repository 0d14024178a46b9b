/*
 * Draws the device's stored notifications as a list, using the state and body helper shared with
 * the device list page. The base state supplies the items, build hands them to deviceListBody with
 * the empty text, and _entry turns each into a plain box or a button that pushes a goods page.
 */
import type { ReactNode } from 'react';
import { statefulWidget } from '../platform/state';
import { AppBar } from '../platform/ui/app_bar';
import { Scaffold } from '../platform/ui/scaffold';
import { PageAddress, PageTitle } from '../platform/nav/page_title';
import { inbox, type InboxEntry } from '../services/device_lists';
import { format } from './app_address';
import { DeviceListState, deviceListBody } from './device_list_page';
import { GoodInfoPage } from './routes';
import styles from './device_list_page.module.css';

export const INBOX_TITLE = '消息中心';
export const INBOX_EMPTY_TEXT = '还没有收到消息';

/**
 * `at` is in epoch milliseconds and is shown in the device's own time zone; the year is left out.
 */
const timeText = (at: number): string =>
  new Date(at).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });

/** The skuId of a goods page's address, for the notifications that open one. */
const goodsOf = (page: string | undefined): string | undefined => /^\/goods\/([1-9]\d{0,18})$/.exec(page ?? '')?.[1];

/** The last notifications this device received, newest first; one that names a goods page opens it. */
export class _InboxState extends DeviceListState<InboxEntry> {
  constructor() {
    super('inbox', inbox.list);
  }

  _entry(e: InboxEntry): ReactNode {
    // The whole address must match: '/goods/123' gives '123', while '/goods/0123',
    // '/goods/123?a=1' or no page gives undefined. Only the digit count is bounded here; readGoods
    // checks the 64-bit range.
    const skuId = goodsOf(e.page);
    const body = (
      <>
        <span className={styles.entryTitle}>{e.title}</span>
        {e.text ? <span className={styles.entryText}>{e.text}</span> : null}
        <span className={styles.entryTime}>{timeText(e.at)}</span>
      </>
    );
    // Only the skuId is passed on, since an entry holds no goods record.
    return skuId === undefined ? (
      <div className={styles.entry}>{body}</div>
    ) : (
      <button type="button" className={styles.entry} onClick={() => this.context.pageStack.push(<GoodInfoPage skuId={skuId} />)}>
        {body}
      </button>
    );
  }

  build(): ReactNode {
    const items = this.items;
    // Rows are keyed by id, or by arrival time when an entry has none.
    return (
      <Scaffold appBar={<AppBar title={INBOX_TITLE} />}>
        <PageAddress address={format({ page: 'inbox' })} />
        <PageTitle title={INBOX_TITLE} />
        {deviceListBody(items, INBOX_EMPTY_TEXT, (items) => (
          <ul className={styles.list} aria-label={INBOX_TITLE}>
            {items.map((e) => (
              <li key={e.id ?? e.at}>{this._entry(e)}</li>
            ))}
          </ul>
        ))}
      </Scaffold>
    );
  }
}

export const InboxPage = statefulWidget(() => new _InboxState(), 'InboxPage');
