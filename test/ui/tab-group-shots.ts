// Test-only: photographs the sidebar with tab groups and the group dialog, in both themes.
// Run: npx tsx test/ui/tab-group-shots.ts [output folder]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { groupedWindow } from './support/fixtures.js';
import { ShellHarness } from './support/shell-harness.js';

/**
 * Each theme gets its own page, seeded through storage. The pass shoots the grouped strip, then
 * opens the group dialog over it, types a name and shoots again. With no argument the four PNGs go
 * to the `docs` folder two levels above this one.
 */
const out = process.argv[2] ?? join(import.meta.dirname, '..', '..', 'docs');

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const harness = await ShellHarness.start();
  try {
    for (const theme of ['light', 'dark']) {
      const shell = await harness.open(
        { storage: { 'vorlun-theme-mode': theme } },
        { viewport: { width: 1100, height: 640 } },
      );
      await shell.emit('onState', groupedWindow());
      // Fonts load asynchronously; a shot taken earlier could show fallback glyphs.
      await shell.page.evaluate(() => document.fonts.ready);
      await shell.page.mouse.move(700, 500);
      await shell.page.screenshot({ path: join(out, `tab-groups-${theme}.png`), animations: 'disabled' });
      await shell.emit('onShellAction', { action: 'groupTab', extra: { tabId: 1 } });
      await shell.page.waitForSelector('#group-dialog[open]');
      await shell.page.keyboard.type('Reading');
      await shell.page.screenshot({
        path: join(out, `dialog-tab-group-${theme}.png`),
        animations: 'disabled',
      });
      await shell.page.close();
    }
  } finally {
    // Runs after a failed step too, so the harness is stopped even when a wait times out.
    await harness.stop();
  }
}

await main();
