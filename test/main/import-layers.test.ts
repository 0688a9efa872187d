/*
 * Reads the core's source files as text, builds a graph of their relative imports and fails when
 * that graph contains a circle. The graph goes from importGraph to a depth-first search, which is
 * also run on a small hand-made circle to prove that it can find one. A further check keeps the
 * shared types module from importing its neighbours.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CORE_FOLDERS = ['src/main', 'src/config', 'src/bridges'];

function sourcesUnder(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.ts'))
    .map((name) => join(root, folder, name));
}

/** Every relative import or re-export of a file, type-only ones included, as absolute paths. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // `[^;]` also matches line breaks, so an import spread over several lines is found, yet a match
  // cannot run past the end of its statement. Only paths that start with a dot count. Sources name
  // their imports with .js, hence the change to .ts.
  const found = text.matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/gms);
  return [...found].map((match) => resolve(dirname(file), match[1]!.replace(/\.js$/, '.ts')));
}

function importGraph(): Map<string, string[]> {
  const files = [...CORE_FOLDERS.flatMap(sourcesUnder), join(root, 'src/main.ts')];
  const known = new Set(files);
  return new Map(files.map((file) => [file, importsOf(file).filter((target) => known.has(target))]));
}

/** The first import circle found by a depth-first walk, as relative paths, or undefined. */
function findCircle(graph: Map<string, string[]>): string[] | undefined {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    const open = path.indexOf(file);
    // Meeting a file that is still on the path closes a circle. With the path a, b, c and the
    // target a, the answer is a, b, c, a: four items, since the start is repeated.
    if (open >= 0) return [...path.slice(open), file];
    if (done.has(file)) return undefined;
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      const circle = visit(target);
      if (circle) return circle;
    }
    path.pop();
    // Marked only after every target came back without a circle, so later visits may skip the
    // file.
    done.add(file);
    return undefined;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle.map((entry) => relative(root, entry));
  }
  return undefined;
}

describe('the core reads from the bottom up', () => {
  it('has no import circle, type-only imports included', () => {
    expect(findCircle(importGraph())).toBeUndefined();
  });

  it('finds a circle when there is one', () => {
    const graph = new Map([
      ['/a.ts', ['/b.ts']],
      ['/b.ts', ['/c.ts']],
      ['/c.ts', ['/a.ts']],
    ]);
    expect(findCircle(graph)).toHaveLength(4);
  });

  it('keeps the shared types free of the modules that use them', () => {
    const shared = join(root, 'src/main/core-types.ts');
    const mainImports = importsOf(shared).filter((target) => target.startsWith(join(root, 'src/main')));
    expect(mainImports.map((target) => relative(root, target))).toEqual([]);
  });
});
