// How far a picked picture is scaled down to fit the limits the screen asked for.
import { fitScale } from './picker_types';

const phone = { maxWidth: 1080, maxHeight: 1920 };

test.each([
  ['a picture within both limits stays as it is', 800, 600, 1],
  ['exactly at the limits stays as it is', 1080, 1920, 1],
  ['twice the limits halves', 2160, 3840, 0.5],
  ['too wide only: the width decides', 4320, 1000, 0.25],
  ['too high only: the height decides', 1000, 3840, 0.5],
  ['too wide and high: the tighter limit decides', 2160, 7680, 0.25],
  ['no size known: left to the picker as it is', 0, 0, 1],
])('%s', (_what, width, height, scale) => {
  expect(fitScale(width, height, phone)).toBeCloseTo(scale, 10);
  if (scale < 1) {
    expect(width * scale).toBeLessThanOrEqual(phone.maxWidth);
    expect(height * scale).toBeLessThanOrEqual(phone.maxHeight);
  }
});
