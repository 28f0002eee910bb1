// The screen's longer side in device pixels, read from the browser itself: the channel is also
// bundled on its own, without React Native's web layer.
export function deviceLongerSide(): number {
  if (typeof window === 'undefined' || !window.screen) return 0;
  const { width, height } = window.screen;
  return Math.trunc(Math.max(width, height) * (window.devicePixelRatio || 1));
}
