// Design units against the 360 x 690 design frame. The factors live in a
// MobX observable, so `observer` screens that size themselves with w/h/sp/r
// re-render when the window changes. Compute sizes while rendering, never in
// a module-level StyleSheet.create, or they freeze at the first window size.

import { observable, runInAction } from 'mobx';
import { useEffect } from 'react';
import { Dimensions, Platform, useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** Heights never shrink below those of a 700-high screen (split-screen mode). */
export const MIN_SCREEN_HEIGHT = 700;
/**
 * On the web the app is drawn in a centred phone-wide column of at most this
 * many pixels, so a wide desktop window doesn't blow every size up.
 */
export const WEB_MAX_FRAME_WIDTH = 430;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface DesignFactors {
  readonly width: number;
  readonly height: number;
  readonly text: number;
  readonly radius: number;
}

export function designFactors(screen: ScreenSize): DesignFactors {
  const width = screen.width / DESIGN_WIDTH;
  const height = Math.max(screen.height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, text: width, radius: Math.min(width, height) };
}

/** The size the app is laid out in: the window, narrowed to a phone column on the web. */
export function appFrameSize(window: ScreenSize, platform: string = Platform.OS): ScreenSize {
  if (platform !== 'web') return { width: window.width, height: window.height };
  return { width: Math.min(window.width, WEB_MAX_FRAME_WIDTH), height: window.height };
}

const frame = observable.box<ScreenSize | null>(null, { deep: false });

function currentFactors(): DesignFactors {
  let size = frame.get();
  if (size === null) {
    // Sizes read before the root mounted (first render) use the window as it is now.
    size = appFrameSize(Dimensions.get('window'));
  }
  return designFactors(size);
}

/** Sets the frame the design units are computed from (the root does this; tests may too). */
export function setScreenSize(window: ScreenSize, platform: string = Platform.OS): void {
  const size = appFrameSize(window, platform);
  const previous = frame.get();
  if (previous !== null && previous.width === size.width && previous.height === size.height) {
    return;
  }
  runInAction(() => frame.set(size));
}

export function currentFrameSize(): ScreenSize {
  return frame.get() ?? appFrameSize(Dimensions.get('window'));
}

/** Widths and horizontal gaps. */
export const w = (n: number): number => n * currentFactors().width;
/** Heights and vertical gaps. */
export const h = (n: number): number => n * currentFactors().height;
/** Font sizes. */
export const sp = (n: number): number => n * currentFactors().text;
/** Corner radii. */
export const r = (n: number): number => n * currentFactors().radius;

/** For the root: follows the window and returns the frame the app is laid out in. */
export function useDesignScaling(): ScreenSize {
  const window = useWindowDimensions();
  const size = appFrameSize(window);
  useEffect(() => {
    setScreenSize({ width: window.width, height: window.height });
  }, [window.width, window.height]);
  return size;
}
