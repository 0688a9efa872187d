// Test-only: photographs the suggestions page in both themes for a person to inspect.
// Run: npx tsx test/ui/suggestions-shots.ts [output folder]
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SuggestionsHarness } from './support/suggestions-page.js';

/**
 * The first argument names the output folder; without it the pictures go to a fixed folder under
 * the system's temporary one.
 */
const out = process.argv[2] ?? join(tmpdir(), 'vorlun-suggestions-shots');
/**
 * Mixes the row types with long and short texts; the last title equals its address, a case in
 * which the row leaves the address out.
 */
const items = [
  { type: 'search', title: 'Search with vorlun: "weather"', url: 'https://vorlun.example/search/?q=weather' },
  {
    type: 'tab',
    title: 'Weather — 7-day forecast for Lisbon',
    url: 'https://weather.example/lisbon',
    tabId: 3,
  },
  { type: 'bookmark', title: 'Weather radar', url: 'https://radar.weather.example/' },
  {
    type: 'history',
    title: 'Storm warnings and weather alerts for the whole coast, updated every ten minutes',
    url: 'https://alerts.weather.example/coast/north/region?station=lisbon-portela&units=metric',
  },
  { type: 'history', title: 'https://weather.example/', url: 'https://weather.example/' },
];

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const harness = await SuggestionsHarness.start();
  try {
    // Opens a fresh page per theme. Five rows make it 5 × 48 + 20 = 260 pixels high.
    for (const theme of ['light', 'dark']) {
      // The view's size for five rows at 1440 wide, as the core places it.
      const { page, emit } = await harness.open({ width: 1156, height: items.length * 48 + 20 });
      await page.evaluate(
        (t) => (document.body.style.background = t === 'dark' ? '#0e1014' : '#f7f8fa'),
        theme,
      );
      await emit('onData', { items, selectedIndex: -1, theme });
      // Two moves down from -1 pass row 0 and stop at row 1, so the picture shows the tab row
      // highlighted.
      await emit('onNavigate', 'down');
      await emit('onNavigate', 'down');
      // Without this wait the picture could be taken before the text and icon fonts have loaded.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(out, `suggestions-${theme}.png`) });
      await page.close();
    }
  } finally {
    // Runs after a failure too, so the browser, server and temporary folder do not outlive the
    // script.
    await harness.stop();
  }
  console.log(`screenshots in ${out}`);
}

await main();
