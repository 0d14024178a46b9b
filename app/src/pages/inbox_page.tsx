import type { ReactNode } from 'react';
import { State, statefulWidget } from '../platform/state';
import { AppBar } from '../platform/ui/app_bar';
import { Scaffold } from '../platform/ui/scaffold';
import { PageAddress, PageTitle } from '../platform/nav/page_title';
import { inbox, listChanged, type InboxEntry } from '../services/device_lists';
import { bugly_config } from '../config/bugly_config';
import { LOADING_TEXT } from '../res/strings';
import { format } from './app_address';
import { GoodInfoPage } from './routes';
import styles from './device_list_page.module.css';

export const INBOX_TITLE = '消息中心';
export const INBOX_EMPTY_TEXT = '还没有收到消息';

const timeText = (at: number): string =>
  new Date(at).toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });

/** The skuId of a goods page's address, for the notifications that open one. */
const goodsOf = (page: string | undefined): string | undefined => /^\/goods\/([1-9]\d{0,18})$/.exec(page ?? '')?.[1];

/** The last notifications this device received, newest first; one that names a goods page opens it. */
export class _InboxState extends State {
  items: InboxEntry[] | undefined;
  _off: (() => void) | undefined;

  override initState(): void {
    this._off = listChanged.add((name) => name === 'inbox' && void this._load());
    void this._load();
  }

  override dispose(): void {
    this._off?.();
  }

  _load = async (): Promise<void> => {
    const list = await inbox.list().catch((error: unknown) => {
      bugly_config.report(error);
      return [];
    });
    if (this.mounted) this.setState(() => (this.items = list));
  };

  _entry(e: InboxEntry): ReactNode {
    const skuId = goodsOf(e.page);
    const body = (
      <>
        <span className={styles.entryTitle}>{e.title}</span>
        {e.text ? <span className={styles.entryText}>{e.text}</span> : null}
        <span className={styles.entryTime}>{timeText(e.at)}</span>
      </>
    );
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
    return (
      <Scaffold appBar={<AppBar title={INBOX_TITLE} />}>
        <PageAddress address={format({ page: 'inbox' })} />
        <PageTitle title={INBOX_TITLE} />
        {items === undefined ? (
          <p className={styles.empty} role="status">
            {LOADING_TEXT}
          </p>
        ) : items.length === 0 ? (
          <p className={styles.empty}>{INBOX_EMPTY_TEXT}</p>
        ) : (
          <ul className={styles.list} aria-label={INBOX_TITLE}>
            {items.map((e) => (
              <li key={e.id ?? e.at}>{this._entry(e)}</li>
            ))}
          </ul>
        )}
      </Scaffold>
    );
  }
}

export const InboxPage = statefulWidget(() => new _InboxState(), 'InboxPage');
