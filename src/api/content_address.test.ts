/*
 * Pins the exact strings the address builders return for one content root: preview names go in as
 * written, while names of files to download are percent-encoded segment by segment.
 */
import { fileAddress, liveryPreviewAddress, previewImageAddress } from './content_address';

const base = 'https://content.test/Tavlin';

it('builds preview addresses from the content root as named, "null" for a missing name', () => {
  expect(previewImageAddress(base, 'bus 1.jpg')).toBe(
    'https://content.test/Tavlin/images/bus 1.jpg',
  );
  expect(previewImageAddress(base, null)).toBe('https://content.test/Tavlin/images/null');
  expect(liveryPreviewAddress(base, 'red 1.png')).toBe(
    'https://content.test/Tavlin/livery/red 1.png',
  );
});

it('encodes each segment of a file name, keeping its folders', () => {
  // The slash stays a separator, while the space, "#" and "?" become %20, %23 and %3F.
  expect(fileAddress(base, 'file', 'pack/My Bus #2?.zip')).toBe(
    'https://content.test/Tavlin/file/pack/My%20Bus%20%232%3F.zip',
  );
  expect(fileAddress(base, 'livery', 'a%b.png')).toBe(
    'https://content.test/Tavlin/livery/a%25b.png',
  );
});
