import { homeRowLayout, maxScrollOffset, nextDrawn, rowsInSpan, type RowRange } from './home_list';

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

describe('drawing the window a pass at a time', () => {
  // Rows of 100 from 10 down: row i spans 10 + 100i .. 110 + 100i.
  const count = 100;
  const layoutOf = (index: number) =>
    homeRowLayout(index, count, { top: 10, entry: 100, separator: 0, adInterval: 0, trailing: 50 });
  const pass = (now: RowRange | null, goal: RowRange | null, top: number, budget: number) =>
    nextDrawn(
      now,
      goal,
      rowsInSpan(top, top + 300, count + 1, layoutOf),
      { top, bottom: top + 300, budget },
      layoutOf,
    );

  it.each([
    // The screen's rows alone while they were not all drawn.
    ['from nothing, at the top', null, { first: 0, last: 12 }, 0, 250, { first: 0, last: 2 }],
    // Screen rows 0..2 drawn; nothing can go above, so 250 px more go below.
    ['at the top', { first: 0, last: 3 }, { first: 0, last: 12 }, 0, 250, { first: 0, last: 6 }],
    // Screen rows 7..10, rows 4..12 kept; below has less drawn past the edge until 14.
    [
      'scrolled down',
      { first: 0, last: 12 },
      { first: 4, last: 20 },
      800,
      250,
      { first: 4, last: 15 },
    ],
    // The old rows join nothing on screen (49..52), so they all go.
    [
      'after a jump',
      { first: 0, last: 12 },
      { first: 40, last: 60 },
      5000,
      0,
      { first: 49, last: 52 },
    ],
    // Rows drawn past the goal go at once, even with no budget to add any.
    [
      'past the goal',
      { first: 0, last: 30 },
      { first: 2, last: 20 },
      800,
      0,
      { first: 2, last: 20 },
    ],
    ['an empty list', { first: 0, last: 3 }, null, 0, 250, null],
  ])('%s', (_case, now, goal, top, budget, expected) => {
    expect(pass(now, goal, top, budget)).toEqual(expected);
  });

  it('reaches the goal in passes that never leave a gap or draw past it', () => {
    const goal = { first: 30, last: 70 };
    let now: RowRange | null = { first: 52, last: 75 };
    const passes: RowRange[] = [];
    for (let i = 0; i < 20; i++) {
      const next = pass(now, goal, 5000, 250);
      if (next === now) break;
      passes.push(next!);
      now = next;
    }
    expect(now).toEqual(goal);
    // The screen's rows (49..52) and the drawn ones that join them, then 3 rows a pass upwards.
    expect(passes[0]).toEqual({ first: 49, last: 70 });
    for (const [i, drawn] of passes.entries()) {
      expect(drawn.first).toBeLessThanOrEqual(49);
      expect(drawn.last).toBeGreaterThanOrEqual(52);
      if (i > 0) expect(drawn.first).toBeLessThan(passes[i - 1]!.first);
    }
    expect(passes.map((drawn) => drawn.first)).toEqual([49, 46, 43, 40, 37, 34, 31, 30]);
  });
});
