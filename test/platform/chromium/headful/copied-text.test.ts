/*
 * Checks how the text of a copy is chosen from a page's report: the page's own data if it took the
 * copy over, otherwise the selection, and undefined when no usable text is left or it is too long.
 */
import { describe, expect, it } from 'vitest';
import { COPY_LIMIT_BYTES, copiedText } from '../../../../src/platform/chromium/headful/copied-text.js';

describe('copiedText', () => {
  // A page that prevented the default copy is never given the selection as a fallback, even if it
  // set nothing.
  it.each([
    [
      'the selection of a plain copy',
      { data: '', prevented: false, selection: 'picked words' },
      'picked words',
    ],
    [
      'what the page set when it took the copy over',
      { data: 'set by page', prevented: true, selection: 'picked' },
      'set by page',
    ],
    [
      'nothing when the page took it over and set no text',
      { data: '', prevented: true, selection: 'picked' },
      undefined,
    ],
    ['nothing when nothing was selected', { data: '', prevented: false, selection: '' }, undefined],
    ['nothing for data that is no text', { data: 42, prevented: true, selection: 'x' }, undefined],
    ['nothing for a report without fields', {}, undefined],
  ])('answers %s', (_name, report, expected) => {
    expect(copiedText(report)).toBe(expected);
  });

  it('drops a copy over the limit in bytes, counting characters of several bytes', () => {
    // Each "a" is one byte in UTF-8, so this text is exactly at the limit, which is still allowed.
    const atLimit = 'a'.repeat(COPY_LIMIT_BYTES);
    expect(copiedText({ selection: atLimit, prevented: false })).toBe(atLimit);
    // Half the limit in characters, but each takes two bytes, plus one more.
    const wide = 'é'.repeat(COPY_LIMIT_BYTES / 2) + 'é';
    expect(copiedText({ selection: wide, prevented: false })).toBeUndefined();
  });
});
