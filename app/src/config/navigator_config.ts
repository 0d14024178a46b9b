import type { ReactElement } from 'react';
import type { BuildContext } from '../platform/state';

export class navigator_config {
  /** Opens `page` full-screen over the calling screen; the screen below stays as it was. */
  static getNavigatorPush(context: BuildContext, page: ReactElement): void {
    context.pageStack.push(page);
  }
}
