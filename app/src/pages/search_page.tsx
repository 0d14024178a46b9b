import type { ReactNode } from 'react';
import { AppBar } from '../platform/app_bar';
import { Scaffold } from '../platform/scaffold';
import { State, statefulWidget } from '../platform/state';

/** The search screen (being built). */
export class _SearchScreenState extends State {
  build(): ReactNode {
    return <Scaffold appBar={<AppBar title="搜索" />} />;
  }
}

export const SearchScreen = statefulWidget(() => new _SearchScreenState(), 'SearchScreen');
