// The route table: the page each address of the app shows. In a chunk of its own, with the reading of
// addresses: the home tab, opened at "/", needs neither.
import type { ReactElement } from 'react';
import { parse, type AppAddress } from './app_address';
import { GoodInfoPage, ListGoodsRoute, SearchPage } from './routes';

import type { DeviceList } from './app_address';

/** One of the device's lists, once its code (a chunk of its own) is in. */
export async function listPage(list: DeviceList): Promise<ReactElement> {
  switch (list) {
    case 'favourites': {
      const { FavouritesPage } = await import('./favourites_page');
      return <FavouritesPage />;
    }
    case 'footprints': {
      const { FootprintsPage } = await import('./footprints_page');
      return <FootprintsPage />;
    }
    case 'inbox': {
      const { InboxPage } = await import('./inbox_page');
      return <InboxPage />;
    }
  }
}

/** The page an address shows over the base page; undefined for a tab (the base page shows it) or none. */
export function pageFor(address: AppAddress | undefined): ReactElement | undefined {
  switch (address?.page) {
    case 'search':
      return <SearchPage text={address.text} />;
    case 'goods':
      return <GoodInfoPage skuId={address.skuId} />;
    case 'channel':
      return <ListGoodsRoute eliteId={address.eliteId} sortLabel={address.sortLabel} />;
    case 'list':
      return <ListGoodsRoute request={address.request} sortLabel={address.sortLabel} />;
    default:
      return undefined;
  }
}

/** The page an address of the app shows over the base page; undefined for a tab or an address it does not know. */
export function resolveAddress(text: string): ReactElement | Promise<ReactElement> | undefined {
  const address = parse(text);
  return address?.page === 'favourites' || address?.page === 'footprints' || address?.page === 'inbox' ? listPage(address.page) : pageFor(address);
}
