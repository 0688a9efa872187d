// Test-only: photographs the shell page in its main looks for a person to inspect.
// Run: npx tsx test/ui/screenshots.ts [output folder]
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { busyWindow } from './support/fixtures.js';
import { ShellHarness } from './support/shell-harness.js';

/**
 * Without an argument the pictures go to a fixed folder under the system's temporary directory,
 * where a later run overwrites them.
 */
const out = process.argv[2] ?? join(tmpdir(), 'vorlun-shell-shots');
const bookmarks = ['Docs', 'Mail', 'Calendar', 'Weather', 'News'].map((title, i) => ({
  id: String(i),
  title,
  url: `https://${title.toLowerCase()}.example/`,
}));

/**
 * Each name becomes the file name of a picture, so the names must be unique.
 */
const looks = [
  { name: 'light', theme: 'light', isPrivate: false, collapsed: false },
  { name: 'dark', theme: 'dark', isPrivate: false, collapsed: false },
  { name: 'private-light', theme: 'light', isPrivate: true, collapsed: false },
  { name: 'private-dark', theme: 'dark', isPrivate: true, collapsed: false },
  { name: 'collapsed-dark', theme: 'dark', isPrivate: false, collapsed: true },
  { name: 'collapsed-light', theme: 'light', isPrivate: false, collapsed: true },
];

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const harness = await ShellHarness.start();
  // Whatever fails while taking the pictures, the finally block still stops the harness, so no
  // browser process is left behind.
  try {
    for (const look of looks) {
      // Theme and sidebar state are given as stored values when the page is opened, so each look
      // gets a new page.
      const shell = await harness.open({
        answers: {
          getSettings: { showBookmarksBar: true },
          getBookmarks: bookmarks,
          isBookmarked: true,
          authStatus: { connected: true, displayName: 'Mira Stone', email: 'mira@example.com' },
          getDownloads: [{ id: 1, state: 'progressing' }],
        },
        storage: {
          'vorlun-theme-mode': look.theme,
          'vorlun-sidebar-collapsed': look.collapsed ? '1' : '0',
        },
      });
      await shell.emit('onState', busyWindow(look.isPrivate));
      await shell.emit('onZoomChanged', 1.1);
      // Makes the page ask for the downloads, so the badge shows the one that is running.
      await shell.emit('onDownloadUpdate', {});
      if (look.name === 'light' || look.name === 'dark') {
        await shell.emit('onOpenFind');
        await shell.page.fill('#find-input', 'vorlun');
        await shell.emit('onFoundInPage', { activeMatchOrdinal: 3, matches: 12 });
      }
      // Without this wait a picture could be taken in the fallback font.
      await shell.page.evaluate(() => document.fonts.ready);
      // Moves the pointer to a fixed spot in the content area, so that no button is drawn in its
      // hover state.
      await shell.page.mouse.move(700, 500);
      await shell.page.screenshot({ path: join(out, `${look.name}.png`), animations: 'disabled' });
      await shell.page.close();
    }
    const hover = await harness.open({ storage: { 'vorlun-theme-mode': 'light' } });
    await hover.emit('onState', busyWindow());
    await hover.page.hover('[data-tab-id="1"]');
    // The preview does not have to appear at once, so the picture waits until it is visible.
    await hover.page.waitForSelector('#tab-preview', { state: 'visible' });
    await hover.page.screenshot({
      path: join(out, 'preview.png'),
      clip: { x: 0, y: 0, width: 600, height: 400 },
    });
    await hover.page.close();
    const full = await harness.open();
    await full.emit('onState', busyWindow());
    await full.emit('onFullscreenChanged', true);
    // Sent after the change to full screen, so the picture shows that mode with its reveal
    // switched on.
    await full.emit('onFsReveal', true);
    await full.page.screenshot({ path: join(out, 'fullscreen.png'), animations: 'disabled' });
  } finally {
    await harness.stop();
  }
  console.log(`screenshots in ${out}`);
}

// A failure rejects this top-level await, so the run ends with an error exit code.
await main();
