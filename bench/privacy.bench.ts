/*
 * Measures two costs of the malicious-site blocklist: parsing and hashing a large hosts file, and
 * checking one address against the loaded digests. The same generated text serves both halves, so
 * the list must be installed with replaceDigests before the checks begin. Each half is compared
 * with plain hashing, which is the work that cannot be avoided.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compare, type Benchmark } from './harness.js';
import { replaceDigests } from '../src/main/privacy-tools/digest-set.js';
import { hashHost, parseHostsFile, withoutWww } from '../src/main/privacy-tools/hosts.js';
import { isMaliciousUrl } from '../src/main/privacy-tools/safe-browsing.js';
import { configureStorage } from '../src/main/storage.js';

const LINES = 100_000;
const CHECKS = 100_000;

/** A hosts file shaped like the public ones: a header, comments, sink lines, some with several names. */
function generateHostsFile(): { text: string; names: string[] } {
  const lines = ['# generated blocklist', '127.0.0.1 localhost', '255.255.255.255 broadcasthost', ''];
  const names: string[] = [];
  // Each pass adds exactly one line to the four opening ones, so i ends at 99,995. Of those 99,996
  // passes 2,000 write a section comment, leaving 97,996 names.
  for (let i = 0; lines.length < LINES; i += 1) {
    if (i % 50 === 0) {
      lines.push(`# section ${i}`);
      continue;
    }
    const name = `${i % 7 === 0 ? 'www.' : ''}tracker-${i.toString(36)}.ads${i % 997}.example`;
    names.push(name);
    lines.push(i % 13 === 0 ? `0.0.0.0 ${name} # added ${i}` : `0.0.0.0 ${name}`);
  }
  return { text: lines.join('\n'), names };
}

const benchmark: Benchmark = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlun-privacy-bench-'));
  configureStorage(() => dataDir);
  try {
    const { text, names } = generateHostsFile();
    const parsing = await compare(
      `parse + hash a ${LINES}-line hosts file`,
      () => parseHostsFile(text),
      () => {
        for (const name of names) hashHost(withoutWww(name));
      },
      { runs: 9, goal: 'within 1.5× of hashing the names in a plain loop' },
    );

    replaceDigests(parseHostsFile(text));
    const flagged = `https://a.b.${withoutWww(names[names.length - 1])}/path?q=1`;
    const clean = 'https://a.b.c.unlisted.example/path?q=1';
    // Without this guard an empty list could pass for a fast one.
    if (!isMaliciousUrl(flagged) || isMaliciousUrl(clean)) throw new Error('blocklist not in use');
    const checking = await compare(
      `isMaliciousUrl, five-label host, ×${CHECKS}`,
      () => {
        for (let i = 0; i < CHECKS; i += 1) isMaliciousUrl(clean);
      },
      () => {
        for (let i = 0; i < CHECKS; i += 1) hashHost(clean);
      },
      { goal: `under ${(5 * CHECKS) / 1000} ms, i.e. under 5 µs a check (baseline: one digest a check)` },
    );
    // The goal above works out as 5 × 100,000 / 1000 = 500 ms for the whole loop.
    return [parsing, checking];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default benchmark;
