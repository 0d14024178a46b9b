import { createElement, type CSSProperties, type ReactElement } from 'react';
import { cssColor } from '../platform/color';
import { AppColors } from './colors';

/** Makes a value on first use and hands out that same value ever after. */
function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

function gap(size: { width?: number; height?: number }): ReactElement {
  const style: CSSProperties = Object.freeze({ display: 'block', flex: 'none', ...size });
  // The element itself is not frozen: Preact notes on an element where it drew it (and copies one reused).
  return createElement('span', { style, 'aria-hidden': true });
}

const vGap5 = once(() => gap({ height: 5 }));
const vGap10 = once(() => gap({ height: 10 }));
const hGap5 = once(() => gap({ width: 5 }));
const hGap10 = once(() => gap({ width: 10 }));

/** Fixed spacings between neighbours in a row (h…) or a column (v…), in CSS pixels. */
export class Gaps {
  static get vGap5(): ReactElement {
    return vGap5();
  }
  static get vGap10(): ReactElement {
    return vGap10();
  }
  static get hGap5(): ReactElement {
    return hGap5();
  }
  static get hGap10(): ReactElement {
    return hGap10();
  }
}

function textStyle(style: CSSProperties): Readonly<CSSProperties> {
  return Object.freeze(style);
}

const listExtra = once(() => textStyle({ color: '#999999', fontSize: 12, fontWeight: 400 }));
const GoodName = once(() => textStyle({ color: '#232326', fontSize: 16, fontWeight: 700 }));
const GoodPrice = once(() => textStyle({ color: cssColor(AppColors.primary), fontSize: 16, fontWeight: 700 }));

/** The goods cards' text styles: colour, size and weight only; the rest comes from around them. */
export class TextStyles {
  static get listExtra(): Readonly<CSSProperties> {
    return listExtra();
  }
  static get GoodName(): Readonly<CSSProperties> {
    return GoodName();
  }
  static get GoodPrice(): Readonly<CSSProperties> {
    return GoodPrice();
  }
}
