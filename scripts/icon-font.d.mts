// Types of icon-font.mjs, which the build runs as plain JavaScript before anything is compiled.
export interface GlyphNames {
  /** Written as glyphs in the pages: each must exist. */
  named: string[];
  /** Other texts of the scripts that may name a glyph. */
  mentioned: string[];
}

export function collectGlyphNames(root: string): GlyphNames;

export function glyphShaper(fontBytes: Uint8Array): Promise<{
  iconOf(name: string): number | undefined;
  codePointOf(glyph: number): number | undefined;
}>;

export function cutIconFont(
  fontBytes: Uint8Array,
  names: GlyphNames,
): Promise<{ bytes: Buffer; names: string[] }>;

/** The variation axes the cut font is pinned at. */
export const PINNED_AXES: Readonly<Record<string, number>>;
