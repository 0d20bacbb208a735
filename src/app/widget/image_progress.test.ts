import { imageProgressFraction } from './image_progress';

describe('imageProgressFraction', () => {
  it.each([
    [50, 200, 0.25],
    [200, 200, 1],
    [0, 200, 0],
    [201, 200, null], // more than announced: no honest fraction
    [10, 0, null], // total unknown
    [10, -1, null],
    [Number.NaN, 100, null],
  ])('%d of %d gives %s', (loaded, total, expected) => {
    expect(imageProgressFraction(loaded, total)).toBe(expected);
  });
});
