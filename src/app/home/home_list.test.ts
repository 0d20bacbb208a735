import { homeRowLayout, homeRows, maxScrollOffset } from './home_list';

it('never lets the largest offset go below 0 when the rows fit', () => {
  expect(maxScrollOffset(300, 600)).toBe(0);
  expect(maxScrollOffset(1600, 600)).toBe(1000);
});

it('ends every list with the trailing row', () => {
  expect(homeRows(0)).toEqual([{ kind: 'trailing' }]);
  expect(homeRows(2).map((row) => row.kind)).toEqual(['entry', 'entry', 'trailing']);
});

describe('row layout', () => {
  const heights = { top: 10, entry: 138, separator: 266, adInterval: 5, trailing: 104 };

  it.each([
    ['with ad cards every 5th entry', heights],
    ['with ad cards after every entry', { ...heights, adInterval: 1 }],
    ['without ad cards', { ...heights, adInterval: 0 }],
  ])('lays rows end to end, %s', (_case, h) => {
    const count = 23;
    let offset = h.top;
    for (let index = 0; index <= count; index++) {
      const row = homeRowLayout(index, count, h);
      expect(row).toEqual({ index, offset, length: row.length });
      offset += row.length;
    }
    const ads = h.adInterval === 0 ? 0 : Math.ceil(count / h.adInterval);
    expect(offset).toBe(h.top + count * h.entry + ads * h.separator + h.trailing);
  });

  it('gives the ad slots their card and the trailing row its own height', () => {
    const lengths = [0, 1, 4, 5, 6, 10, 12].map((i) => homeRowLayout(i, 12, heights).length);
    expect(lengths).toEqual([404, 138, 138, 404, 138, 404, 104]);
    expect(homeRowLayout(0, 0, heights)).toEqual({ index: 0, offset: 10, length: 104 });
  });
});
