import type { ReactNode } from 'react';
import { State, statefulWidget } from '../platform/state';
import { AppBar } from '../platform/app_bar';
import { Scaffold } from '../platform/scaffold';

/** The personal centre; its entries arrive later, until then only its top bar stands. */
export class _MineState extends State {
  build(): ReactNode {
    return <Scaffold appBar={<AppBar title="个人中心" />} />;
  }
}

export const MineScreen = statefulWidget(() => new _MineState(), 'MineScreen');
