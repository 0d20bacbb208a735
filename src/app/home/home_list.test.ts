import { homeRows, maxScrollOffset } from './home_list';

it('never lets the largest offset go below 0 when the rows fit', () => {
  expect(maxScrollOffset(300, 600)).toBe(0);
  expect(maxScrollOffset(1600, 600)).toBe(1000);
});

it('ends every list with the trailing row', () => {
  expect(homeRows(0)).toEqual([{ kind: 'trailing' }]);
  expect(homeRows(2).map((row) => row.kind)).toEqual(['entry', 'entry', 'trailing']);
});
