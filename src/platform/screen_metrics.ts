// The screen's size, for pictures made to fit it exactly (the wallpaper download).
import { Dimensions } from 'react-native';

/** The screen in logical pixels and how many device pixels make one. */
export type ScreenMetrics = { width: number; height: number; pixelRatio: number };

export type ScreenMetricsSource = () => ScreenMetrics;

function deviceMetrics(): ScreenMetrics {
  const screen = Dimensions.get('screen');
  return { width: screen.width, height: screen.height, pixelRatio: screen.scale };
}

let source: ScreenMetricsSource = deviceMetrics;

/** Puts another source behind the metrics (tests); null restores the device's. */
export function setScreenMetricsSource(next: ScreenMetricsSource | null): void {
  source = next ?? deviceMetrics;
}

export function currentScreenMetrics(): ScreenMetrics {
  return source();
}

/**
 * The screen in device pixels, upright: the shorter side is the width, whatever way the phone is
 * held, each side cut to a whole number of pixels.
 */
export function physicalPortraitSize(metrics: ScreenMetrics = currentScreenMetrics()): {
  width: number;
  height: number;
} {
  const shorter = Math.min(metrics.width, metrics.height);
  const longer = Math.max(metrics.width, metrics.height);
  return {
    width: Math.trunc(shorter * metrics.pixelRatio),
    height: Math.trunc(longer * metrics.pixelRatio),
  };
}
