/*
 * Pins down that splitting never trims or drops an item, so joining with "," restores the text.
 */
import { commaList } from './comma_list';

describe('commaList', () => {
  it.each([
    ['a.zip,b.zip', ['a.zip', 'b.zip']],
    ['a.zip, b.zip', ['a.zip', ' b.zip']],
    ['a,,b', ['a', '', 'b']],
    ['a,', ['a', '']],
    [',', ['', '']],
    ['', ['']],
    [' a ', [' a ']],
  ])('%j splits into %j', (text, items) => {
    expect(commaList(text)).toEqual(items);
  });
});
