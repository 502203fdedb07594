/*
 * Checks how a slide's picture fields become a `srcset`, including missing widths and unusable
 * addresses.
 */
import { SlideImage } from './slide-image';

/**
 * A plain object in the REST form of a file, so nothing is uploaded.
 */
const file = (url: string) => ({ __type: 'File', name: url, url });

describe('SlideImage.srcset', () => {
  // In the last row the comma drops the thumbnail; one candidate remains, and a set of one gives
  // ''.
  it.each([
    [
      'all three widths, smallest first',
      { image: file('http://f.test/s.jpg'), imageMedium: file('http://f.test/s-m.jpg'), imageThumb: file('http://f.test/s-t.jpg') },
      'http://f.test/s-t.jpg 500w, http://f.test/s-m.jpg 900w, http://f.test/s.jpg 1200w',
    ],
    [
      'the widths there are',
      { image: file('http://f.test/s.jpg'), imageThumb: file('http://f.test/s-t.jpg') },
      'http://f.test/s-t.jpg 500w, http://f.test/s.jpg 1200w',
    ],
    ['no set for one width alone', { image: file('http://f.test/s.jpg') }, ''],
    ['no candidate an address would split', { image: file('http://f.test/s.jpg'), imageThumb: file('http://f.test/a,b.jpg') }, ''],
  ])('%s', (_name, attributes, expected) => {
    expect(new SlideImage(attributes).srcset).toBe(expected);
  });
});
