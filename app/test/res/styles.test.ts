/*
 * Pins down the shared look of the app and the small helpers around it: spacings, text styles,
 * opening a page, screen-size lengths, icons and colours. Each group calls its module directly and
 * compares plain values, without rendering anything. ScreenUtil keeps its frame size and listeners
 * in one shared object, so what a test sets there outlasts it.
 */
import { createElement, isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Gaps, TextStyles } from '../../src/res/styles';
import { navigator_config } from '../../src/config/navigator_config';
import { noRoute } from '../../src/platform/state';
import { ScreenUtil } from '../../src/platform/screen_util';
import { glyphBody } from '../../src/platform/ui/icon';
import { cssColor } from '../../src/platform/color';
import * as icons from '../../src/platform/ui/icons';

const styleOf = (el: ReactElement) => (el.props as { style: Record<string, unknown> }).style;

describe('shared spacings and text styles', () => {
  it.each([
    ['vGap5', { height: 5 }],
    ['vGap10', { height: 10 }],
    ['hGap5', { width: 5 }],
    ['hGap10', { width: 10 }],
  ] as const)('%s holds %j and takes no space the other way', (name, size) => {
    const gap = Gaps[name];
    expect(isValidElement(gap)).toBe(true);
    // The match is on the whole style, so vGap5 has a height of 5 and no width at all.
    expect(styleOf(gap)).toEqual({ display: 'block', flex: 'none', ...size });
  });

  it('makes each value once and shares it frozen', () => {
    // toBe compares identity, so a getter that built an equal element on each read would fail
    // here.
    expect(Gaps.hGap5).toBe(Gaps.hGap5);
    expect(TextStyles.GoodName).toBe(TextStyles.GoodName);
    expect(Object.isFrozen(styleOf(Gaps.vGap10))).toBe(true);
    expect(Object.isFrozen(TextStyles.listExtra)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast only gets the write past the type checker.
    expect(() => {
      (TextStyles.GoodPrice as Record<string, unknown>).fontSize = 30;
    }).toThrow();
  });

  it('sets only colour, size and weight of the card texts', () => {
    expect({ listExtra: TextStyles.listExtra, GoodName: TextStyles.GoodName, GoodPrice: TextStyles.GoodPrice }).toEqual({
      listExtra: { color: '#999999', fontSize: 12, fontWeight: 400 },
      GoodName: { color: '#232326', fontSize: 16, fontWeight: 700 },
      GoodPrice: { color: '#ef4136', fontSize: 16, fontWeight: 700 },
    });
  });
});

describe('opening a page', () => {
  it('pushes the page onto the stack of the calling screen, as given', () => {
    const push = vi.fn();
    const page = createElement('div', null, 'detail');
    navigator_config.getNavigatorPush({ pageStack: { push, pop: vi.fn() }, route: noRoute }, page);
    expect(push).toHaveBeenCalledExactlyOnceWith(page);
  });
});

describe('screen-size adapter', () => {
  it('turns design pixels into lengths of the frame', () => {
    // Text sizes scale with --sw, the width, like setWidth; only setHeight uses --sh.
    expect([ScreenUtil.setWidth(130), ScreenUtil.setHeight(520), ScreenUtil.setSp(42)]).toEqual([
      'calc(130 * var(--sw))',
      'calc(520 * var(--sh))',
      'calc(42 * var(--sw))',
    ]);
  });

  it('follows the frame size in numbers too, and tells its listeners', () => {
    const heard = vi.fn();
    const stop = ScreenUtil.subscribe(heard);
    ScreenUtil._setFrame(412, 915);
    // The same size again is no change, so the listener hears one call, not two.
    ScreenUtil._setFrame(412, 915);
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
    // The design is 1080 wide and 1920 high, so those lengths fill the whole 412 by 915 frame and
    // one design pixel is about 0.38 wide.
    expect(ScreenUtil.widthPx(1080)).toBeCloseTo(412);
    expect(ScreenUtil.heightPx(1920)).toBeCloseTo(915);
    expect(ScreenUtil.scaleWidth).toBeCloseTo(412 / 1080);
  });
});

describe('icons and colours', () => {
  // Walks every export of the icons module, so a new icon is covered without being listed here,
  // and an export that is not a glyph would fail.
  it.each(Object.entries(icons))('glyph %s is a drawing of the 24 × 24 set', (_name, glyph) => {
    expect(glyph).toContain('viewBox="0 0 24 24"');
    expect(glyphBody(glyph)).toMatch(/^<(path|g|circle|rect)\b/);
  });

  it.each([
    [0xffef4136, '#ef4136'],
    [0xff77787b, '#77787b'],
    [0x80000000, '#00000080'],
  ])('writes ARGB %s as %s', (argb, css) => {
    // ARGB holds alpha first and CSS last: 0x80000000 gives 00000080, while a full ff alpha is
    // left off.
    expect(cssColor(argb)).toBe(css);
  });
});
