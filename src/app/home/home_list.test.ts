import { homeRowLayout, maxScrollOffset, rowsInSpan } from './home_list';

it('never lets the largest offset go below 0 when the rows fit', () => {
  expect(maxScrollOffset(300, 600)).toBe(0);
  expect(maxScrollOffset(1600, 600)).toBe(1000);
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

describe('rows in a span', () => {
  // Rows of 100 from 10 down, an ad card of 200 after entries 0 and 3, a trailing row of 50.
  const heights = { top: 10, entry: 100, separator: 200, adInterval: 3, trailing: 50 };
  const count = 6;
  const layoutOf = (index: number) => homeRowLayout(index, count, heights);
  // Entry 0 spans 10..310, 1: 310..410, 2: 410..510, 3: 510..810, 4: 810..910, 5: 910..1010, trailing 1010..1060.

  it.each([
    ['the whole list', -500, 5000, { first: 0, last: 6 }],
    ['the top padding alone', 0, 10, null],
    ['one pixel of a row at either end', 309, 311, { first: 0, last: 1 }],
    ['a span ending where a row starts', 310, 410, { first: 1, last: 1 }],
    ['inside an ad card', 600, 700, { first: 3, last: 3 }],
    ['the trailing row', 1059, 1100, { first: 6, last: 6 }],
    ['below the end', 1060, 2000, null],
    ['an empty span', 400, 400, null],
  ])('%s', (_case, top, bottom, expected) => {
    expect(rowsInSpan(top, bottom, count + 1, layoutOf)).toEqual(expected);
  });

  it('agrees with a walk over every row', () => {
    for (let top = -20; top < 1100; top += 7) {
      for (const span of [1, 55, 333]) {
        const seen: number[] = [];
        for (let index = 0; index <= count; index++) {
          const { offset, length } = layoutOf(index);
          if (offset + length > top && offset < top + span) seen.push(index);
        }
        const range = rowsInSpan(top, top + span, count + 1, layoutOf);
        expect(range).toEqual(seen.length === 0 ? null : { first: seen[0], last: seen.at(-1) });
      }
    }
  });
});
