import type { ReactElement } from 'react';
import { AppBar } from '../platform/ui/app_bar';
import { SearcheBar } from '../widgets/searche_bar';
import { searchRoute } from './routes';

/** The category tab's top bar: the search bar as its title. Also stands while the screen's code is on its way. */
export function CategoryTopBar(): ReactElement {
  return (
    <AppBar
      title={
        <>
          <h1 className="visually-hidden">分类</h1>
          <SearcheBar searchRoute={searchRoute} />
        </>
      }
      automaticallyImplyLeading={false}
    />
  );
}
