/**
 * What the app does with a notification beside logging it: keeps it in the device's 消息中心 (the last
 * 50), and while the app is on screen shows it as a banner whose tap opens the page it names (a goods
 * page for extras with a skuId). The banner's code comes with the first notice.
 */
import type { PushEventMap } from '../services/push_client';
import { inbox } from '../services/device_lists';
import { readState, withStack } from '../platform/history_state';
import { bugly_config } from './bugly_config';

const APP_NAME = 'Quvela';

/** The goods page a notice names: extras' skuId or sku, digit for digit. */
export function noticePage(event: PushEventMap): string | undefined {
  const extras = event.extras;
  if (typeof extras !== 'object' || extras === null) return undefined;
  const e = extras as Record<string, unknown>;
  const id = e.skuId ?? e.sku;
  const text = typeof id === 'bigint' || typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  return /^[1-9]\d{0,18}$/.test(text) ? `/goods/${text}` : undefined;
}

const texts = (event: PushEventMap) => ({
  title: typeof event.title === 'string' && event.title ? event.title : APP_NAME,
  text: typeof event.alert === 'string' ? event.alert : '',
});

/**
 * Opens an address of the app over what is on screen, as going forward to it would: the page stack
 * reads a history entry beyond its pages as one to open from its address.
 */
export function openAddress(address: string): void {
  const { stack } = readState(history.state);
  const here = stack ?? [location.pathname + location.search];
  history.pushState(withStack(undefined, [...here, address]), '', address);
  dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
}

/** A notification reached the app. */
export function noticeArrived(event: PushEventMap): void {
  const { title, text } = texts(event);
  const page = noticePage(event);
  inbox.add({ title, text, page, at: Date.now() }).catch((error: unknown) => bugly_config.report(error));
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') return;
  import('../widgets/notice_banner')
    .then((m) => m.showNoticeBanner({ title, text, onOpen: page ? () => openAddress(page) : undefined }))
    .catch((error: unknown) => bugly_config.report(error));
}

/** A notification shown while the app was away was tapped: kept, unless it reached the app before. */
export function noticeOpened(event: PushEventMap): void {
  const { title, text } = texts(event);
  const page = noticePage(event);
  inbox
    .list()
    .then((list) => {
      if (list.some((e) => e.title === title && e.text === text && e.page === page)) return;
      return inbox.add({ title, text, page, at: Date.now() });
    })
    .catch((error: unknown) => bugly_config.report(error));
}
