/*
 * Checks `wrapText` against a table of texts and expected lines, with a measure that counts
 * characters so that width 100 means ten of them.
 */
import { describe, expect, it } from 'vitest';
import { wrapText } from './wrap.js';

// Every character 10 wide.
const measure = (text: string) => [...text].length * 10;

describe('wrapText', () => {
  // For 'ab cdefghijklmn' the joined text measures 150, so 'ab' is closed first; the
  // twelve-character word is then cut after ten.
  it.each([
    ['fits on one line', 'Rizal Ave', 100, ['Rizal Ave']],
    ['breaks at spaces', 'Rizal Ave Manila Metro', 100, ['Rizal Ave', 'Manila', 'Metro']],
    ['exactly the width', 'abcdefghij', 100, ['abcdefghij']],
    ['a long word is cut', 'abcdefghijklmnopqrstuvwxy', 100, ['abcdefghij', 'klmnopqrst', 'uvwxy']],
    ['a long word after a short one', 'ab cdefghijklmn', 100, ['ab', 'cdefghijkl', 'mn']],
    ['a width under one character: one per line', 'abc', 5, ['a', 'b', 'c']],
    ['an empty text is one empty line', '', 100, ['']],
    ['line breaks are kept', 'a\nb', 100, ['a', 'b']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapText(text, width, measure)).toEqual(lines);
  });
});
