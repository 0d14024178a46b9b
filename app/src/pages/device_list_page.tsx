import type { ReactNode } from 'react';
import { State } from '../platform/state';
import { listChanged, type ListName } from '../services/device_lists';
import { bugly_config } from '../config/bugly_config';
import { LOADING_TEXT } from '../res/strings';
import styles from './device_list_page.module.css';

/** A page of one list the device keeps: read when it opens, read again whenever the list changes here. */
export abstract class DeviceListState<T> extends State {
  items: T[] | undefined;
  _off: (() => void) | undefined;

  readonly _name: ListName;
  readonly _read: () => Promise<T[]>;

  constructor(name: ListName, read: () => Promise<T[]>) {
    super();
    this._name = name;
    this._read = read;
  }

  override initState(): void {
    this._off = listChanged.add((name) => name === this._name && void this._load());
    void this._load();
  }

  override dispose(): void {
    this._off?.();
  }

  _load = async (): Promise<void> => {
    const list = await this._read().catch((error: unknown) => {
      bugly_config.report(error);
      return [];
    });
    if (!this.mounted) return;
    this.setState(() => {
      this.items = list;
      this._loaded(list);
    });
  };

  /** Runs with each new reading, inside its redraw. */
  _loaded(_list: readonly T[]): void {}
}

/** Loading, the empty text, or the list itself. */
export function deviceListBody<T>(items: readonly T[] | undefined, emptyText: string, list: (items: readonly T[]) => ReactNode): ReactNode {
  if (items === undefined)
    return (
      <p className={styles.empty} role="status">
        {LOADING_TEXT}
      </p>
    );
  return items.length === 0 ? <p className={styles.empty}>{emptyText}</p> : list(items);
}
