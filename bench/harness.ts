import { performance } from 'node:perf_hooks';

/** What a figure counts. */
export type Unit = 'ms' | 'MB' | 'processes';

/** One figure: a subject measured beside its baseline in the same run. */
export interface Comparison {
  name: string;
  subjectMs: number;
  baselineMs: number;
  goal?: string;
  /** `ms` unless said; the fields keep their names for every unit. */
  unit?: Unit;
  /** The single runs behind the medians, subject and baseline. */
  runs?: { subject: number[]; baseline: number[] };
  /** Runs that failed or ran out of time, left out of the medians. */
  failed?: { subject: number; baseline: number; of: number };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function timed(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Runs subject and baseline in turns (subject, baseline, subject, …), so that a machine that gets
 * busier or quieter during the run weighs on both alike; each figure comes from `measure`.
 */
export async function interleave(
  runs: number,
  subject: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<{ subject: number[]; baseline: number[] }> {
  const figures = { subject: [] as number[], baseline: [] as number[] };
  for (let i = 0; i < runs; i += 1) {
    figures.subject.push(await subject());
    figures.baseline.push(await baseline());
  }
  return figures;
}

/** Median wall times of subject and baseline, interleaved, after one warm-up run of each. */
export async function compare(
  name: string,
  subject: () => unknown,
  baseline: () => unknown,
  options: { runs?: number; goal?: string } = {},
): Promise<Comparison> {
  await subject();
  await baseline();
  const runs = await interleave(
    options.runs ?? 15,
    () => timed(subject),
    () => timed(baseline),
  );
  return {
    name,
    subjectMs: median(runs.subject),
    baselineMs: median(runs.baseline),
    goal: options.goal,
    runs,
  };
}

function figure(value: number, unit: Unit): string {
  if (unit === 'MB') return `${value.toFixed(0)} MB`;
  if (unit === 'processes') return `${value.toFixed(0)} processes`;
  return `${value.toFixed(3)} ms`;
}

export function formatComparison(row: Comparison): string {
  const unit = row.unit ?? 'ms';
  const ratio = row.baselineMs > 0 ? row.subjectMs / row.baselineMs : Number.NaN;
  const shown = Number.isNaN(ratio) ? '     –' : `${ratio.toFixed(2).padStart(7)}×`;
  const goal = row.goal ? `  (goal: ${row.goal})` : '';
  const failed = row.failed
    ? `  [failed runs: ${row.failed.subject} vs ${row.failed.baseline} of ${row.failed.of} each]`
    : '';
  return `${row.name.padEnd(58)} ${shown}   median ${figure(row.subjectMs, unit)} vs ${figure(row.baselineMs, unit)}${goal}${failed}`;
}

/** A benchmark module's default export. */
export type Benchmark = () => Promise<Comparison[]>;
