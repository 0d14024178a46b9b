/**
 * The screen-size adapter: lengths of the 1080 × 1920 design, converted for the app's frame (the whole
 * screen on a phone, a centred phone-width column on a wide window). The frame carries the scale as CSS
 * custom properties, `--sw` and `--sh` (CSS pixels per design pixel), computed by CSS from the viewport, so
 * sizes follow every resize without script and are right on the very first paint. Fonts are sized in
 * CSS pixels and the user's text-size setting does not scale them.
 */
import { Listeners } from '../util/listeners';

export const DESIGN_WIDTH = 1080;
export const DESIGN_HEIGHT = 1920;
/** Widest frame, in CSS pixels; the frame.css twin of this is `--frame-max-width`. */
export const FRAME_MAX_WIDTH = 480;

type Listener = () => void;

export class ScreenUtil {
  static _screenWidth = DESIGN_WIDTH;
  static _screenHeight = DESIGN_HEIGHT;
  static _listening = false;
  static readonly _listeners = new Listeners();

  /**
   * Makes the adapter follow the frame's size. Called by the tab shell on every build; does its work once.
   */
  static init(): void {
    if (ScreenUtil._listening || typeof window === 'undefined') return;
    ScreenUtil._listening = true;
    const measure = () => ScreenUtil._setFrame(Math.min(window.innerWidth, FRAME_MAX_WIDTH), window.innerHeight);
    measure();
    window.addEventListener('resize', measure);
  }

  /** A design width as a CSS length (for style props and CSS). */
  static setWidth(n: number): string {
    return `calc(${n} * var(--sw))`;
  }

  /** A design height as a CSS length. */
  static setHeight(n: number): string {
    return `calc(${n} * var(--sh))`;
  }

  /** A design font size as a CSS length: scales with the frame's width, not with the user's text size. */
  static setSp(n: number): string {
    return `calc(${n} * var(--sw))`;
  }

  /** CSS pixels per design pixel, across. */
  static get scaleWidth(): number {
    return ScreenUtil._screenWidth / DESIGN_WIDTH;
  }

  /** CSS pixels per design pixel, down. */
  static get scaleHeight(): number {
    return ScreenUtil._screenHeight / DESIGN_HEIGHT;
  }

  /** A design width in CSS pixels, for code that needs a number (list item sizes and the like). */
  static widthPx(n: number): number {
    return n * ScreenUtil.scaleWidth;
  }

  static heightPx(n: number): number {
    return n * ScreenUtil.scaleHeight;
  }

  /** Hears of frame size changes; returns the unsubscribe. */
  static subscribe(listener: Listener): () => void {
    return ScreenUtil._listeners.add(listener);
  }

  static _setFrame(width: number, height: number): void {
    if (width === ScreenUtil._screenWidth && height === ScreenUtil._screenHeight) return;
    ScreenUtil._screenWidth = width;
    ScreenUtil._screenHeight = height;
    ScreenUtil._listeners.emit();
  }
}
