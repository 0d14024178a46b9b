import type { ReactNode } from 'react';
import { State, statefulWidget } from '../platform/state';
import { AppBar } from '../platform/app_bar';
import { Scaffold } from '../platform/scaffold';
import { SearcheBar } from '../widgets/searche_bar';
import { searchRoute } from './routes';

/** The category tab; its catalogue arrives later, until then only its top bar stands. */
export class _CategoryScreenState extends State {
  build(): ReactNode {
    return (
      <Scaffold
        appBar={
          <AppBar
            title={
              <>
                <h1 className="visually-hidden">分类</h1>
                <SearcheBar searchRoute={searchRoute} />
              </>
            }
          />
        }
        backgroundColor="#fff"
      />
    );
  }
}

export const CategoryScreen = statefulWidget(() => new _CategoryScreenState(), 'CategoryScreen');
