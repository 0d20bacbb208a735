import { settings } from '../../config/settings';
import { homeRows, maxScrollOffset, previewImageAddress } from './home_list';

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
