/*
 * Checks the size texts and the joined details line of an extension entry through direct calls.
 */
import { describe, expect, it } from 'vitest';
import { detailsLine, formatExtensionSize, toEntry } from '../../../src/ui/pages/extension-format.js';

describe('extension sizes', () => {
  // KB and MB keep one decimal even when it is zero, and MB is the largest unit, so 5 GiB reads
  // 5120.0 MB.
  it.each([
    [undefined, '0 B'],
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [12 * 1024 * 1024, '12.0 MB'],
    [5 * 1024 * 1024 * 1024, '5120.0 MB'],
  ])('%s bytes read %s', (bytes, text) => expect(formatExtensionSize(bytes)).toBe(text));
});

describe('the details line', () => {
  it('joins version, publisher, size, kind and load state', () => {
    // The assertion mark is needed because toEntry's type allows no result. Fields left out here
    // are filled with defaults, checked last.
    const entry = toEntry({
      name: 'A',
      version: '1.2',
      publisher: 'vorlun Labs',
      size: 2048,
      unpacked: false,
      loaded: false,
    })!;
    expect(detailsLine(entry)).toBe('v1.2 · vorlun Labs · 2.0 KB · store · not loaded');
    expect(entry).toMatchObject({ enabled: true, allowPrivate: false, permissions: [], errors: [] });
  });
});
