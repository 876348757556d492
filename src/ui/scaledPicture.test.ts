/*
 * Runs the browser variant of scaledPicture with an explicit pixel ratio, so no result depends on
 * the test machine's screen.
 */
import { scaledPicture } from './scaledPicture.web';

const exported = { uri: '/assets/assets/elements-icon/Menu.0c055b06.png', width: 48, height: 48 };

describe('scaledPicture in the browser', () => {
  it.each([
    [1, '/assets/assets/elements-icon/Menu.0c055b06.png'],
    [1.25, '/assets/assets/elements-icon/Menu.0c055b06.png'],
    [2, '/assets/assets/elements-icon/Menu.0c055b06@2x.png'],
    [2.625, '/assets/assets/elements-icon/Menu.0c055b06@3x.png'],
    [3, '/assets/assets/elements-icon/Menu.0c055b06@3x.png'],
  ])('at pixel ratio %d loads %s, drawn at the 1x size', (ratio, uri) => {
    expect(scaledPicture(exported, ratio)).toEqual({ uri, width: 48, height: 48 });
  });

  it.each([
    ['a development-server address', { uri: '/assets/?unstable_path=.%2FMenu.png&platform=web' }],
    ['an already scaled file', { uri: '/a/Menu@2x.png' }],
    ['a packager id', 7],
  ])('leaves %s alone', (_label, source) => {
    // Ratio 3 would rewrite an eligible address, so getting the same object back proves the early
    // return.
    expect(scaledPicture(source, 3)).toBe(source);
  });
});
