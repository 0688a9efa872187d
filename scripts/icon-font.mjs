// Cuts the Material Symbols Rounded font down to the glyphs the pages name. The full font is
// 5.4 MB and every internal page waits for it before its load event; the cut keeps a few kB.
// A page names a glyph by its ligature name: the text of an element of class "ms" in a document,
// or a text given to glyph()/setGlyph() or as an `icon`/`glyph` field in a script.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const NAME = /^[a-z][a-z0-9_]*[a-z0-9]$/;
const ICON_CLASS =
  /<[a-z]+\b[^>]*\bclass="(?:[^"]*\s)?(?:ms|material-symbols-rounded)(?:\s[^"]*)?"[^>]*>\s*([^<\s]+)\s*</g;
const NAMING_CALL = /\b(?:glyph|setGlyph)\(([^()]*(?:\([^()]*\)[^()]*)*)\)/g;
const NAMING_FIELD = /\b(?:icon|glyph|iconSymbol)\s*:\s*(['"`])([a-z0-9_]+)\1/g;
const LITERAL = /(['"`])([a-z][a-z0-9_]*[a-z0-9])\1/g;
/**
 * The pages never change the grade from its default of 0: pinned there, the font keeps its looks
 * at 60% of the size (every internal page waits for it before its load event).
 */
export const PINNED_AXES = Object.freeze({ GRAD: 0 });
/** The first private-use code point; every icon of the font has one. */
const PRIVATE_USE = 0xe000;

function filesUnder(dir, extensions) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => extensions.includes(extname(name)))
    .sort()
    .map((name) => join(dir, name));
}

function matchesOf(pattern, text, group) {
  return [...text.matchAll(pattern)].map((match) => match[group]);
}

/**
 * The names the pages use. `named` are written as glyphs and must exist; `mentioned` are every
 * other text in the scripts that may name one (a ternary, a table, the service's app feed), kept
 * when the font has a glyph of that name.
 */
export function collectGlyphNames(root) {
  const named = new Set();
  const mentioned = new Set();
  const sources = [join(root, 'src', 'ui'), join(root, 'service')];
  for (const file of filesUnder(join(root, 'src', 'ui'), ['.html'])) {
    for (const name of matchesOf(ICON_CLASS, readFileSync(file, 'utf8'), 1)) named.add(name);
  }
  for (const file of sources.flatMap((dir) => filesUnder(dir, ['.ts', '.css']))) {
    const text = readFileSync(file, 'utf8');
    if (file.startsWith(join(root, 'src', 'ui'))) {
      // Texts inside a nested call (the element a glyph is set on) name no glyph.
      for (const args of matchesOf(NAMING_CALL, text, 1))
        for (const name of matchesOf(LITERAL, args.replace(/\([^()]*\)/g, ''), 2)) named.add(name);
      for (const name of matchesOf(NAMING_FIELD, text, 2)) named.add(name);
    }
    for (const name of matchesOf(LITERAL, text, 2)) mentioned.add(name);
  }
  for (const name of named) mentioned.delete(name);
  return {
    named: [...named].filter((name) => NAME.test(name)).sort(),
    mentioned: [...mentioned].sort(),
  };
}

/** A font to shape names with; answers the glyph a name becomes, or undefined when it stays letters. */
export async function glyphShaper(fontBytes) {
  const ttf = await fontverter.convert(Buffer.from(fontBytes), 'truetype');
  const face = new hb.Face(new hb.Blob(ttf));
  const font = new hb.Font(face);
  const glyphOf = (text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const infos = buffer.getGlyphInfos();
    return infos.length === 1 && infos[0].codepoint !== 0 ? infos[0].codepoint : undefined;
  };
  const codePoints = new Map();
  for (const codePoint of Array.from(face.collectUnicodes())) {
    if (codePoint < PRIVATE_USE) continue;
    const glyph = glyphOf(String.fromCodePoint(codePoint));
    if (glyph !== undefined && !codePoints.has(glyph)) codePoints.set(glyph, codePoint);
  }
  return {
    /** The glyph of a ligature name; letters alone are no icon. */
    iconOf: (name) => (name.length > 1 ? glyphOf(name) : undefined),
    codePointOf: (glyph) => codePoints.get(glyph),
  };
}

/**
 * The cut font for `names` (as collected above). Throws, naming them, when the pages name glyphs
 * the font lacks, or when the cut font would not draw one of the names it was cut for.
 */
export async function cutIconFont(fontBytes, names) {
  const full = await glyphShaper(fontBytes);
  const missing = names.named.filter((name) => full.iconOf(name) === undefined);
  if (missing.length > 0)
    throw new Error(`the pages name icon glyphs that Material Symbols Rounded lacks: ${missing.join(', ')}`);
  const kept = [...names.named, ...names.mentioned.filter((name) => full.iconOf(name) !== undefined)].sort();
  // Each icon by its own code point, and the letters that spell its name; the ligatures whose
  // parts all stay are kept, and only those, since no other glyph is pulled in through them.
  let text = '';
  for (const name of kept) text += String.fromCodePoint(full.codePointOf(full.iconOf(name))) + name;
  const cut = await subsetFont(Buffer.from(fontBytes), text, {
    targetFormat: 'woff2',
    noLayoutClosure: true,
    variationAxes: PINNED_AXES,
  });
  const shaper = await glyphShaper(cut);
  const lost = kept.filter((name) => shaper.iconOf(name) === undefined);
  if (lost.length > 0) throw new Error(`the cut icon font does not draw: ${lost.join(', ')}`);
  return { bytes: cut, names: kept };
}
