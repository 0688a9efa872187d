// Runs every bench/*.bench.ts module (or those named on the command line) and prints ratio tables.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatComparison, type Benchmark } from './harness.js';

/**
 * Three digits or so are enough to compare runs: 123.4 prints as 123 and 12.34 as 12.3.
 */
const round = (value: number): string => (value >= 100 ? value.toFixed(0) : value.toFixed(1));
const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
/**
 * Arguments match any part of a file name, so "sync" selects sync.bench.ts; sorting keeps the
 * order of the tables stable.
 */
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

// Awaiting each module in turn keeps benchmarks from competing for the processor, or for the
// storage folder they configure.
for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark };
  console.log(`\n${file}`);
  for (const row of await module.default()) {
    console.log(`  ${formatComparison(row)}`);
    if (row.runs && row.runs.subject.length <= 10)
      console.log(
        `      runs: ${row.runs.subject.map(round).join(' ')} vs ${row.runs.baseline.map(round).join(' ')}`,
      );
  }
}
