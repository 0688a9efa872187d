/*
 * Checks that the icon font is cut down to the glyphs the interface uses. Names are collected from
 * a source tree, the full Material Symbols font is cut to them, and a shaper for each font tells
 * whether a name still draws an icon. Some tests run on the project's own sources, so changes to
 * its pages affect them, while others write small source trees. The variation axes are read
 * directly from the font's bytes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import fontverter from 'fontverter';
import { PINNED_AXES, collectGlyphNames, cutIconFont, glyphShaper } from '../../scripts/icon-font.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const fullFont = readFileSync(
  join(root, 'node_modules', 'material-symbols', 'material-symbols-rounded.woff2'),
);

/** A source tree of its own: files under src/ui and service/ with the given texts. */
function fixture(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorlun-icons-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('the icon font cut', () => {
  let cut: Awaited<ReturnType<typeof cutIconFont>>;
  let names: ReturnType<typeof collectGlyphNames>;
  // Collects and cuts once for the whole group, whose tests only read the results.
  beforeAll(async () => {
    names = collectGlyphNames(root);
    cut = await cutIconFont(fullFont, names);
  }, 60_000);

  it('draws every glyph the pages name, and every other name in their scripts that is a glyph', async () => {
    const cutShaper = await glyphShaper(cut.bytes);
    const fullShaper = await glyphShaper(fullFont);
    // `mentioned` holds strings that may or may not be icon names, so the full font decides which
    // of them belong in the cut.
    const glyphNames = [...names.named, ...names.mentioned.filter((name) => fullShaper.iconOf(name))];
    // Guards the next check, which would pass without proving anything if the collector found no
    // names.
    expect(names.named).toEqual(
      expect.arrayContaining(['close', 'left_panel_open', 'crop_square', 'grid_view']),
    );
    expect(glyphNames.filter((name) => cutShaper.iconOf(name) === undefined)).toEqual([]);
    expect(cut.names).toEqual([...glyphNames].sort());
  });

  it('leaves out the glyphs no page names and is a small part of the full font', async () => {
    const cutShaper = await glyphShaper(cut.bytes);
    expect(names.named).not.toContain('pets');
    expect(cutShaper.iconOf('pets')).toBeUndefined();
    expect(cut.bytes.length).toBeLessThan(fullFont.length / 20);
  });
});

/** The variation axes of a font, by tag, from its `fvar` table. */
async function axesOf(fontBytes: Uint8Array): Promise<string[]> {
  // WOFF2 data is compressed, so it is converted to the plain TrueType layout before any offset is
  // read.
  const ttf = Buffer.from(await fontverter.convert(Buffer.from(fontBytes), 'truetype'));
  const tables = ttf.readUInt16BE(4);
  for (let i = 0; i < tables; i += 1) {
    // The table directory starts after a 12-byte header and has 16 bytes for each table, so the
    // third entry is at 12 + 2 * 16 = 44. Its tag comes first and the table's offset stands 8
    // bytes in.
    const entry = 12 + i * 16;
    if (ttf.toString('latin1', entry, entry + 4) !== 'fvar') continue;
    const fvar = ttf.readUInt32BE(entry + 8);
    // The `fvar` header gives the start of the axis records relative to the table, then their
    // count and size. Stepping by the stored size keeps the reading right whatever the record
    // length.
    const first = fvar + ttf.readUInt16BE(fvar + 4);
    const count = ttf.readUInt16BE(fvar + 8);
    const size = ttf.readUInt16BE(fvar + 10);
    return Array.from({ length: count }, (_, n) =>
      ttf.toString('latin1', first + n * size, first + n * size + 4),
    );
  }
  // Without an `fvar` table the font has no variation axes.
  return [];
}

function filesUnder(dir: string): string[] {
  // The recursive listing gives paths relative to `dir`, folders included, so it is filtered by
  // ending and then joined to `dir` again.
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => /\.(css|ts|html)$/.test(name))
    .map((name) => join(dir, name));
}

describe('the pinned axes of the cut', () => {
  it('pins only axes the pages leave at the pinned value, and keeps fill, weight and optical size', async () => {
    const cut = await cutIconFont(fullFont, collectGlyphNames(root));
    expect(await axesOf(fullFont)).toEqual(expect.arrayContaining(['FILL', 'wght', 'GRAD', 'opsz']));
    const kept = await axesOf(cut.bytes);
    expect(kept).toEqual(expect.arrayContaining(['FILL', 'wght', 'opsz']));
    // A pinned axis is gone from the cut font, so a page asking for another value would no longer
    // get it. The pattern takes the number after the quoted axis tag, sign and decimals included,
    // and no number found may differ from the pinned one.
    for (const [axis, value] of Object.entries(PINNED_AXES)) {
      expect(kept).not.toContain(axis);
      const settings = filesUnder(join(root, 'src', 'ui')).flatMap((file) => [
        ...readFileSync(file, 'utf8').matchAll(new RegExp(`['"]${axis}['"]\\s+(-?[\\d.]+)`, 'g')),
      ]);
      expect(settings.map((match) => Number(match[1])).filter((set) => set !== value)).toEqual([]);
    }
  }, 60_000);
});

describe('finding the names', () => {
  it('reads documents, naming calls and fields as glyphs, and keeps other texts as candidates', () => {
    // The `ms` class marks a span's text as a glyph, so the `label` text must appear in neither
    // list. In the scripts, both branches of the `setGlyph` choice count as named, as does the
    // `icon` field, while `iconSymbol` and plain strings are only candidates.
    const dir = fixture({
      'src/ui/page.html':
        '<span class="ms big" aria-hidden="true">home</span><span class="label">not_an_icon</span>',
      'src/ui/view.ts': [
        "button.append(glyph('history', 'chip-icon'));",
        "setGlyph(byId('toggle'), open ? 'filter_none' : 'crop_square');",
        "const tab = { key: 'all', icon: 'grid_view' };",
        "const mode = 'volume_up';",
      ].join('\n'),
      'service/catalog.ts': "const app = { iconSymbol: 'shield_lock' };",
    });
    const found = collectGlyphNames(dir);
    // Sorted by name, not in the order the files mention them.
    expect(found.named).toEqual(['crop_square', 'filter_none', 'grid_view', 'history', 'home']);
    expect(found.mentioned).toEqual(expect.arrayContaining(['volume_up', 'shield_lock', 'all']));
    expect(found.mentioned).not.toContain('not_an_icon');
  });

  it('fails, naming it, when a page names a glyph the font lacks', async () => {
    // `close` is a real glyph, so the error must list only the other name.
    const dir = fixture({
      'src/ui/page.html': '<span class="ms">close</span><span class="ms">no_such_icon</span>',
    });
    await expect(cutIconFont(fullFont, collectGlyphNames(dir))).rejects.toThrow(
      'the pages name icon glyphs that Material Symbols Rounded lacks: no_such_icon',
    );
  });
});
