import { contentRatingSetting, flagSetting } from './deployment';

describe('the audience settings as written in the environment', () => {
  it.each([
    [undefined, 'T'],
    ['', 'T'],
    ['ma', 'MA'],
    [' PG ', 'PG'],
    ['G', 'G'],
    ['X', 'T'],
    ['M', 'T'],
  ])('content rating %j is %s', (raw, rating) => {
    expect(contentRatingSetting(raw)).toBe(rating);
  });

  it.each([
    [undefined, false],
    ['', false],
    ['true', true],
    ['TRUE', true],
    ['1', true],
    ['0', false],
    ['yes', false],
  ])('flag %j is %s', (raw, on) => {
    expect(flagSetting(raw)).toBe(on);
  });
});
