import { Platform } from 'react-native';
import { frameSize, MAX_FRAME_WIDTH, scaleBase } from './frame';

describe('the app column and its scale', () => {
  it.each([
    ['a phone', 390, 844, 390],
    ['a tablet', 820, 1180, MAX_FRAME_WIDTH],
    ['a desktop window', 1440, 900, MAX_FRAME_WIDTH],
  ])('on %s the column is %d wide', (_label, width, height, column) => {
    expect(frameSize({ width, height })).toEqual({ width: column, height });
  });

  it.each([
    // The browser at 200 % zoom reports half the CSS size: the scale stops at the design size.
    ['web', 720, 450, { width: 430, height: 812 }],
    ['web', 195, 422, { width: 375, height: 812 }],
    ['web', 1440, 900, { width: 430, height: 900 }],
    // A small phone scales down, as the design rule says.
    ['ios', 320, 568, { width: 320, height: 568 }],
    ['android', 1280, 800, { width: 430, height: 800 }],
  ])('on %s a %dx%d window scales at %j', (os, width, height, base) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    expect(scaleBase({ width, height })).toEqual(base);
  });
});
