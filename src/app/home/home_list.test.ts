import { settings } from '../../config/settings';
import { homeRows, imageProgressFraction, maxScrollOffset, previewImageAddress } from './home_list';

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

it('builds preview addresses from the content root, "null" for a missing name', () => {
  settings.contentBaseUrl = 'https://content.test/Tavlin';
  expect(previewImageAddress('bus 1.jpg')).toBe('https://content.test/Tavlin/images/bus 1.jpg');
  expect(previewImageAddress(null)).toBe('https://content.test/Tavlin/images/null');
});

it('never lets the largest offset go below 0 when the rows fit', () => {
  expect(maxScrollOffset(300, 600)).toBe(0);
  expect(maxScrollOffset(1600, 600)).toBe(1000);
});

it('ends every list with the trailing row', () => {
  expect(homeRows(0)).toEqual([{ kind: 'trailing' }]);
  expect(homeRows(2).map((row) => row.kind)).toEqual(['entry', 'entry', 'trailing']);
});
