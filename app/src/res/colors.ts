import { cssColor as css } from '../platform/color.ts';

// The app's colours, as 32-bit ARGB values; every screen and style sheet takes them from here.
// Style sheets read them as CSS custom properties (see `themeCssVariables`), set on the document root.

export const AppColors = Object.freeze({
  /** The app's red: bars, buttons, the selected bottom tab. */
  primary: 0xffef4136,
  /** The red for text and thin lines on white: the app's red is too light there (3.7:1). */
  primaryText: 0xffd32f2f,
  accent: 0xffffffff,
  /** Labels of the bottom tabs. */
  tabLabel: 0xff77787b,
});

/** The custom properties the style sheets read, as a CSS declaration block for `:root`. */
export function themeCssVariables(): string {
  return `--primary: ${css(AppColors.primary)}; --primary-text: ${css(AppColors.primaryText)}; --accent: ${css(AppColors.accent)};`;
}
