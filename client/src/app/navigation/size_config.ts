/*
 * Holds the screen's logical size and safe-area insets as static values, with blocks of one
 * hundredth derived from them. By default init takes its record from readWindowMedia, which joins
 * the layout's size and scale with the insets that readSafeAreaInsets measures on a hidden
 * element. A later layout of the root replaces the width and height alone. In run.tsx, startUp
 * calls installLayout before init, which reads that layout.
 */
import { devLog } from '../../core/log/dev_log.ts';
import { layout } from '../theme/layout.ts';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The media record: logical size, pixel ratio and the safe-area insets. */
export interface MediaQueryData {
  width: number;
  height: number;
  devicePixelRatio: number;
  padding: EdgeInsets;
}

export interface BoxConstraints {
  maxWidth: number;
  maxHeight: number;
}

/**
 * One shared object stands for "no insets" in the defaults and early returns, so writing into it
 * would change them all.
 */
const ZERO: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Screen metrics that layouts read, in logical (CSS) pixels. */
export class SizeConfig {
  static mediaQueryData: MediaQueryData = { width: 0, height: 0, devicePixelRatio: 1, padding: ZERO };
  static screenWidth = 0;
  static screenHeight = 0;
  static devicePixelRatio = 1;
  static blockSizeVertical = 0;
  static safeAreaHorizontal = 0;
  static safeAreaVertical = 0;
  static safeBlockHorizontal = 0;
  static safeBlockVertical = 0;
  static safeAreaPadding: EdgeInsets = ZERO;
  static appBarHeight = 56;

  /** Fills the metrics from the media record (by default, the window's). */
  static init(media: MediaQueryData = readWindowMedia()): void {
    SizeConfig.mediaQueryData = media;
    SizeConfig.screenWidth = media.width;
    SizeConfig.screenHeight = media.height;
    SizeConfig.devicePixelRatio = media.devicePixelRatio;
    SizeConfig.blockSizeVertical = media.height / 100;
    // A copy, so a write to safeAreaPadding reaches neither the media record nor the shared ZERO.
    SizeConfig.safeAreaPadding = { ...media.padding };
    SizeConfig.safeAreaHorizontal = media.padding.left + media.padding.right;
    SizeConfig.safeAreaVertical = media.padding.top + media.padding.bottom;
    // Width 800 with 30 on each side gives (800 - 60) / 100 = 7.4. The two sums above must be set
    // before these lines read them.
    SizeConfig.safeBlockHorizontal = (media.width - SizeConfig.safeAreaHorizontal) / 100;
    SizeConfig.safeBlockVertical = (media.height - SizeConfig.safeAreaVertical) / 100;
    SizeConfig.appBarHeight = 56;
    // Logical size times ratio: 844x390 at ratio 2 is logged as 1688x780.
    devLog(`${media.width * media.devicePixelRatio}x${media.height * media.devicePixelRatio}`, {
      name: 'Screen pixel',
    });
  }

  /** The root's maximal size, on every layout of the root. */
  static setScreenSizeFromConstraints(constraints: BoxConstraints): void {
    // The blocks, insets and mediaQueryData keep the values of the last init.
    SizeConfig.screenWidth = constraints.maxWidth;
    SizeConfig.screenHeight = constraints.maxHeight;
    devLog(`${constraints.maxWidth}x${constraints.maxHeight}`, { name: 'Screen local pixel' });
  }
}

let probe: HTMLElement | undefined;

/** The CSS safe-area insets (display cut-outs, rounded corners), read through a probe element. */
export function readSafeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return ZERO;
  // The element is reused between calls and made again once it has left the document, because a
  // detached element has no computed padding to read.
  if (!probe?.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;width:0;height:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const cs = getComputedStyle(probe);
  // '47px' becomes 47; an empty or unparsable value gives NaN, which turns into 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
    left: px(cs.paddingLeft),
  };
}

/** The window's media record in logical pixels (CSS pixels divided by the layout scale). */
export function readWindowMedia(): MediaQueryData {
  if (typeof window === 'undefined') return { width: 0, height: 0, devicePixelRatio: 1, padding: ZERO };
  const { width, height, scale } = layout.peek();
  // Insets arrive in CSS pixels, so they are divided by the scale while the pixel ratio is
  // multiplied by it. At scale 2 and ratio 2, an inset of 40 becomes 20 with ratio 4: still 80
  // device pixels.
  const css = readSafeAreaInsets();
  return {
    width,
    height,
    devicePixelRatio: (window.devicePixelRatio || 1) * scale,
    padding: {
      top: css.top / scale,
      right: css.right / scale,
      bottom: css.bottom / scale,
      left: css.left / scale,
    },
  };
}
