/*
 * Checks that the colours of the UI style sheets stand out enough from what lies behind them, in
 * the light and the dark theme. For a listed sheet, `themesOf` reads the hex tokens of both root
 * blocks, `resolve` turns the two sides of a pair into hex colours, and `contrast` measures them
 * against the pair's minimum. The pairs in `SHEETS` are written by hand, so a new combination in a
 * sheet goes unchecked until it is added there. The last block holds the measure itself to fixed
 * ratios.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// WCAG 2.1 AA: 4.5:1 for text, 3:1 for the parts of controls and the glyphs a person must see.
const TEXT = 4.5;
const UI = 3;

/**
 * Token names without their leading dashes, mapped to six-digit hex values.
 */
type Theme = Record<string, string>;

/** The hex colour tokens of one `:root` block (light) or of the dark block laid over it. */
function tokensOf(css: string, selector: RegExp): Theme {
  const found = selector.exec(css);
  if (!found) throw new Error(`no block ${selector}`);
  const start = css.indexOf('{', found.index) + 1;
  // The block ends at the first closing brace, so a nested rule inside it would cut the token list
  // short.
  const body = css.slice(start, css.indexOf('}', start));
  const tokens: Theme = {};
  // Values written as `rgb()`, `var()` or short hex do not match and are left out; a pair naming
  // such a token then makes `resolve` throw. When a block declares a name twice, the later value
  // wins, as in CSS.
  for (const [, name, value] of body.matchAll(/--([a-z0-9-]+):\s*(#[0-9a-f]{6})\s*;/gi))
    tokens[name!] = value!;
  return tokens;
}

/**
 * The light pattern needs the brace right after `:root`, so it cannot land on the dark block. Dark
 * tokens are spread over the light ones, which means a token the dark block does not redeclare
 * keeps its light value, as the cascade would have it.
 */
function themesOf(file: string): Record<'light' | 'dark', Theme> {
  const css = readFileSync(join(import.meta.dirname, '..', '..', 'src', 'ui', file), 'utf8');
  const light = tokensOf(css, /^:root\s*\{/m);
  return { light, dark: { ...light, ...tokensOf(css, /^:root\[data-theme='dark'\]\s*\{/m) } };
}

/**
 * Red, green and blue as 0 to 255: '#3059EF' is cut at 1, 3 and 5 into 30, 59 and EF, giving 48,
 * 89 and 239.
 */
const channels = (hex: string): number[] => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

/**
 * WCAG relative luminance, from 0 for black to 1 for white. The channels are made linear before
 * they are weighted; '#767676' has 118 in each channel and comes out at about 0.181.
 */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the brighter colour on top, so the arguments may come in either order. The 0.05
 * keeps the divisor above zero for black: white on black is 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high! + 0.05) / (low! + 0.05);
}

/** `color-mix(in srgb, colour share%, transparent)` as it shows over a background. */
function tint(colour: string, share: number, over: string): string {
  // A black channel at 12% over white gives 255 * 0.88 = 224.4, rounded to 224 or `e0`. Values
  // under 16 need the zero padding below, or `channels` would cut the string at the wrong places.
  const mixed = channels(colour).map((value, at) =>
    Math.round(value * share + channels(over)[at]! * (1 - share)),
  );
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/** A colour: a token of the sheet, a literal, or a 12% status tint over a token. */
type Colour = string | { tint: string; over: string };

/**
 * Both parts of a tint go through here again, so they may be token names or literals. An unknown
 * name throws, so renaming a token in a sheet fails the test and does not silently drop the pair.
 */
function resolve(theme: Theme, colour: Colour): string {
  if (typeof colour !== 'string') return tint(resolve(theme, colour.tint), 0.12, resolve(theme, colour.over));
  if (colour.startsWith('#')) return colour;
  const value = theme[colour];
  if (!value) throw new Error(`no token --${colour}`);
  return value;
}

interface Pair {
  what: string;
  fg: Colour;
  bg: Colour;
  min: number;
  /** Only in one theme, where the sheet overrides the pair for the other. */
  theme?: 'light' | 'dark';
}

/**
 * Crosses the lists: two tokens on three surfaces give six pairs, all held to the text minimum.
 */
const textOn = (surfaces: string[], tokens: string[]): Pair[] =>
  tokens.flatMap((fg) => surfaces.map((bg) => ({ what: `${fg} text`, fg, bg, min: TEXT })));

const GROUP_COLOURS = ['grey', 'blue', 'red', 'yellow', 'green', 'pink', 'purple', 'cyan', 'orange'];

/**
 * Keys are paths below `src/ui`, which `themesOf` opens.
 */
const SHEETS: Record<string, Pair[]> = {
  'styles.css': [
    ...textOn(['bg', 'surface', 'surface-2', 'surface-hover'], ['text']),
    ...textOn(['bg', 'surface', 'surface-2'], ['text-muted']),
    { what: 'the "Secure" pill', fg: 'secure', bg: { tint: 'secure', over: 'bg' }, min: TEXT },
    { what: 'the "Not secure" pill', fg: 'insecure', bg: { tint: 'insecure', over: 'bg' }, min: TEXT },
    { what: 'an AI error message', fg: 'insecure', bg: { tint: 'insecure', over: 'surface' }, min: TEXT },
    { what: 'a dialog error', fg: 'insecure', bg: 'surface', min: TEXT },
    { what: 'primary buttons', fg: '#ffffff', bg: 'primary', min: TEXT, theme: 'light' },
    { what: 'primary buttons', fg: '#0e1014', bg: 'frame-accent', min: TEXT, theme: 'dark' },
    { what: 'the private badge', fg: '#ffffff', bg: 'private', min: TEXT },
    { what: 'a tab letter icon', fg: '#ffffff', bg: 'primary-soft', min: TEXT },
    { what: 'an avatar initial', fg: '#ffffff', bg: 'frame-accent', min: TEXT, theme: 'light' },
    { what: 'the close button on hover', fg: '#ffffff', bg: 'close-hover', min: UI },
    { what: 'the theme switch thumb on its track', fg: 'theme-thumb', bg: 'surface-2', min: UI },
    { what: 'the chosen theme glyph on the thumb', fg: 'on-thumb', bg: 'theme-thumb', min: UI },
    { what: 'the AI sparkle in the title bar', fg: 'ai-sparkle', bg: 'bg', min: UI },
    { what: 'the AI panel mark', fg: 'ai-sparkle', bg: 'surface', min: UI },
    { what: 'a bookmarked star', fg: 'star', bg: 'surface', min: UI },
    { what: 'a bookmarks-bar star', fg: 'star', bg: 'bg', min: UI },
    { what: 'the warning glyph of a page not secure', fg: 'insecure', bg: 'surface', min: UI },
    { what: 'the focused address field ring', fg: 'frame-accent', bg: 'bg', min: UI },
    ...GROUP_COLOURS.flatMap((colour): Pair[] => [
      { what: `a ${colour} group's line and dot`, fg: `group-${colour}`, bg: 'bg', min: UI },
      { what: `a ${colour} group's swatch in the dialog`, fg: `group-${colour}`, bg: 'surface', min: UI },
      {
        what: `a ${colour} group's name`,
        fg: 'text',
        bg: { tint: `group-${colour}`, over: 'bg' },
        min: TEXT,
      },
    ]),
  ],
  'suggestions.css': [
    ...textOn(['panel', 'hover'], ['text', 'muted', 'primary', 'tab']),
    { what: 'a badge', fg: 'muted', bg: 'badge-bg', min: TEXT },
    { what: 'a bookmark star', fg: 'star', bg: 'panel', min: UI },
  ],
  'popover.css': [
    ...textOn(['card', 'hover', 'button'], ['text', 'muted', 'primary']),
    { what: 'the focus ring', fg: 'focus', bg: 'card', min: UI },
  ],
  'home.css': [
    ...textOn(['bg', 'surface', 'surface-2'], ['text', 'text-muted']),
    ...textOn(['bg', 'surface'], ['accent']),
    { what: 'the search button and the chosen category', fg: '#ffffff', bg: 'primary', min: TEXT },
  ],
  'pages/pages.css': [
    ...textOn(['bg', 'surface', 'surface-2'], ['text', 'text-muted']),
    ...textOn(['surface'], ['accent', 'success', 'danger']),
    { what: 'a danger notice', fg: 'danger', bg: 'danger-soft', min: TEXT },
    { what: "the reading view's kicker", fg: 'accent', bg: 'bg', min: TEXT },
    { what: 'primary buttons', fg: 'on-primary', bg: 'primary', min: TEXT },
    {
      what: "the settings page's current section",
      fg: 'text',
      bg: { tint: 'accent', over: 'bg' },
      min: TEXT,
    },
    { what: "the current section's glyph", fg: 'accent', bg: { tint: 'accent', over: 'bg' }, min: UI },
  ],
};

// This callback runs while tests are being collected, so an absent sheet or root block fails
// before a single pair is measured.
describe.each(Object.entries(SHEETS))('colour contrast of %s', (file, pairs) => {
  const themes = themesOf(file);
  // A pair without `theme` yields two rows, one for each theme; a pair with it yields one.
  const rows = (['light', 'dark'] as const).flatMap((name) =>
    pairs.filter((pair) => !pair.theme || pair.theme === name).map((pair) => ({ name, ...pair })),
  );
  it.each(rows)('$name: $what ($fg on $bg) reaches $min:1', ({ name, fg, bg, min }) => {
    const ratio = contrast(resolve(themes[name], fg), resolve(themes[name], bg));
    // Rounded to two decimals first: 4.496 counts as 4.5 and passes, 4.494 becomes 4.49 and fails.
    expect(Math.round(ratio * 100) / 100).toBeGreaterThanOrEqual(min);
  });
});

describe('the contrast measure', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#767676', '#ffffff', 4.54],
    ['#ffffff', '#ffffff', 1],
  ])('%s on %s is %d:1', (a, b, expected) => {
    expect(contrast(a, b)).toBeCloseTo(expected, 2);
  });
});
