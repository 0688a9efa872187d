// Test-only: pictures the AI panel, each popover and each dialog of the real browser, in both
// themes, into docs/ (or the folder given). Run: npx tsx test/e2e/panel-shots.ts [folder]
// Needs an unlocked Secret Service for the sign-in (see scripts/test.sh).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { WindowState } from '../../src/main/core-types.js';
import { decodePng, encodePng, type Pixels } from '../../src/platform/chromium/png.js';
import type { ChromiumView } from '../../src/platform/chromium/view.js';
import { APP_ROOT, servePage, startBrowser, startService, waitFor, type RunningBrowser } from './harness.js';

/**
 * The first argument after the script name wins; `main` creates the folder if it is absent.
 */
const out = process.argv[2] ?? join(APP_ROOT, 'docs');
/**
 * The same record creates the account in the service and fills the sign-in form, so the two cannot
 * drift apart.
 */
const DEMO = {
  email: 'demo@vorlun.net',
  password: 'a known demonstration password',
  displayName: 'Mira Stone',
};
/**
 * `main` waits for this exact title to know the article is loaded, and the question it later asks
 * the panel is answered by the first paragraph.
 */
const ARTICLE = `<!doctype html><title>Solar power at home</title>
<body style="font: 17px/1.6 Georgia, serif; max-width: 680px; margin: 48px auto; color: #1f2937">
<h1 style="font: 600 34px system-ui, sans-serif">Solar power at home</h1>
<p>Solar panels turn sunlight into electricity. Modern solar panels convert about twenty percent of the sunlight that reaches them into electricity.</p>
<p>Panels on roofs can power a household when sunlight is strong, and a battery keeps the evening supplied.</p>
<p>Most systems pay for themselves within ten years, depending on the local price of electricity.</p>
</body>`;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Clamps the box to the picture: a box at x 1100 and 300 wide, on a picture 1280 wide, gives 180
 * columns. The box must start inside the picture, or the remaining size turns negative.
 */
function crop(pixels: Pixels, box: Box): Pixels {
  const x = Math.max(0, Math.round(box.x));
  const y = Math.max(0, Math.round(box.y));
  const width = Math.min(pixels.width - x, Math.round(box.width));
  const height = Math.min(pixels.height - y, Math.round(box.height));
  const data = Buffer.alloc(width * height * 4);
  // Rows of the cut are not adjacent in the source, so each is copied alone: the source offset
  // advances by the full picture's width, the target's by the cut's.
  for (let row = 0; row < height; row += 1)
    pixels.data.copy(
      data,
      row * width * 4,
      ((y + row) * pixels.width + x) * 4,
      ((y + row) * pixels.width + x + width) * 4,
    );
  return { width, height, data };
}

/**
 * Each picture follows the same order: open something, wait with `popover`, `save` with the box
 * from `around`, then `close`. `around` reads the live bounds, so it must be called while the
 * popover is placed.
 */
class Shooter {
  constructor(
    private readonly browser: RunningBrowser,
    readonly shell: Page,
  ) {}

  /**
   * Looked up at each use and taken from the first window; at least one must be open.
   */
  get win(): WindowState {
    return [...this.browser.core.windows.values()][0]!;
  }

  /**
   * The pause lets transitions finish before the capture. Without a box the captured PNG is
   * written as it is; with one it is decoded, cut and encoded again, the box being counted in
   * pixels of the window's picture.
   */
  async save(name: string, box?: Box): Promise<void> {
    await new Promise((done) => setTimeout(done, 600));
    const png = (await this.browser.engine.captureWindow(this.browser.windows()[0]!)).toPng();
    const whole = decodePng(png)!;
    writeFileSync(join(out, `${name}.png`), box ? encodePng(crop(whole, box)) : png);
  }

  /** The popover's box with the frame around it. */
  async popover(kind: string): Promise<Page> {
    // Checking the kind as well as the open state matters when one popover leads to another, as
    // from gear to downloads.
    await waitFor(() => this.win.popoverOpen && this.win.popoverKind === kind, kind);
    const page = await this.browser.pageOf(this.win.popoverView as ChromiumView);
    await page.locator(`#card.kind-${kind}`).waitFor();
    await waitFor(() => (this.win.popoverView as ChromiumView).getBounds().height > 0, 'placed');
    return page;
  }

  /**
   * With the default margin, a popover at (1000, 50) of 300 × 200 gives x 976, y 0, width 348 and
   * height 284. The 60 px above it take in the control it hangs from, and `extra.x` shifts the
   * left edge further left without widening the box.
   */
  around(margin = 24, extra: Partial<Box> = {}): Box {
    const box = (this.win.popoverView as ChromiumView).getBounds();
    return {
      x: box.x - margin - (extra.x ?? 0),
      y: Math.max(0, box.y - 60),
      width: box.width + 2 * margin + (extra.width ?? 0),
      height: box.height + 60 + margin + (extra.height ?? 0),
    };
  }

  /**
   * Waits for the state to clear, so the next `popover` call cannot be satisfied by the one just
   * closed.
   */
  async close(): Promise<void> {
    await this.shell.keyboard.press('Escape');
    await waitFor(() => !this.win.popoverOpen, 'closed');
  }
}

/**
 * `signedIn` only chooses the file name; the caller must have brought the account into that state.
 */
async function shootTheme(shooter: Shooter, theme: 'light' | 'dark', signedIn: boolean): Promise<void> {
  const { shell } = shooter;
  await shell.click(`[data-action="theme-${theme}"]`);
  // The pointer rests away from the entries, so no row shows its hover look.
  await shell.mouse.move(700, 880);

  await shell.click('#gear-button');
  await shooter.popover('gear');
  await shooter.save(`popover-gear-${theme}`, shooter.around());
  await shooter.close();

  await shell.click('#gear-button');
  const gear = await shooter.popover('gear');
  await gear.getByRole('menuitem', { name: 'Downloads' }).click();
  // Choosing the entry left the pointer inside the popover, so it is moved away there too, or a
  // row could show its hover look.
  await gear.mouse.move(2, 2);
  await shooter.popover('downloads');
  await shooter.save(`popover-downloads-${theme}`, shooter.around());
  await shooter.close();

  await shell.click('#extensions-button');
  await shooter.popover('extensions');
  await shooter.save(`popover-extensions-${theme}`, shooter.around());
  await shooter.close();

  await shell.click('#account-button');
  await shooter.popover('account');
  await shooter.save(`popover-account-${signedIn ? 'signed-in' : 'signed-out'}-${theme}`, shooter.around());
  await shooter.close();
}

/**
 * Signed-out pictures come first, since signing in changes the account popover for the rest of the
 * run.
 */
async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const service = await startService({ demoAccount: { ...DEMO, totpSecret: '' } });
  const site = await servePage(ARTICLE);
  const browser = await startBrowser(service);
  try {
    const shell = await browser.shellPage();
    const shooter = new Shooter(browser, shell);
    // The title check below looks the tab up by this id, so it has to exist first.
    await waitFor(() => shooter.win.activeTabId, 'the first tab');
    const field = shell.locator('#address-input');
    await field.click();
    await field.fill(site.origin);
    await field.press('Enter');
    await waitFor(
      () => shooter.win.tabs.get(shooter.win.activeTabId!)?.title === 'Solar power at home',
      'article',
    );

    for (const theme of ['light', 'dark'] as const) await shootTheme(shooter, theme, false);

    // The permission prompt, as site permissions will raise it.
    for (const theme of ['light', 'dark'] as const) {
      await shell.click(`[data-action="theme-${theme}"]`);
      // The event is sent straight to the shell, so the prompt appears without any site asking for
      // the permission.
      browser.engine.bridges.emit(shooter.win.win.page.id, 'permissionRequest', {
        requestId: 1,
        origin: 'https://maps.example',
        permission: 'geolocation',
        url: 'https://maps.example/',
      });
      await shooter.popover('permission');
      await shooter.save(`popover-permission-${theme}`, shooter.around(40, { height: 40 }));
      await shooter.close();
    }

    // The account dialog, signing in, and the HTTP sign-in dialog.
    const dialogBox = { x: 420, y: 120, width: 600, height: 640 };
    // These dialogs belong to the shell page and not to a popover view, so fixed boxes stand in
    // for `around`. Escape closes each one before the next is raised.
    for (const theme of ['light', 'dark'] as const) {
      await shell.click(`[data-action="theme-${theme}"]`);
      browser.engine.bridges.emit(shooter.win.win.page.id, 'shellAction', { action: 'connect' });
      await shell.locator('#account-dialog[open]').waitFor();
      await shell.fill('#account-email', DEMO.email);
      await shooter.save(`dialog-account-${theme}`, dialogBox);
      await shell.keyboard.press('Escape');
      browser.engine.bridges.emit(shooter.win.win.page.id, 'httpAuthPrompt', {
        authId: 'shot',
        host: 'intranet.example',
        realm: 'Staff only',
        isProxy: false,
      });
      await shell.locator('#http-auth-dialog[open]').waitFor();
      // Typed into whatever has focus, so the picture depends on the dialog focusing its field
      // when it opens.
      await shell.keyboard.type('ada');
      await shooter.save(`dialog-http-auth-${theme}`, { x: 420, y: 180, width: 600, height: 520 });
      await shell.keyboard.press('Escape');
    }

    await shell.click('#account-button');
    const menu = await shooter.popover('account');
    await menu.getByRole('menuitem', { name: 'Sign in' }).click();
    await shell.fill('#account-email', DEMO.email);
    await shell.fill('#account-password', DEMO.password);
    await shell.click('#account-connect');
    // The signed-in pictures below are right only once the connection is confirmed, so the dialog
    // is not closed before that.
    await shell.locator('#account-status', { hasText: 'is connected.' }).waitFor();
    await shell.click('#account-close');

    for (const theme of ['light', 'dark'] as const) {
      await shell.click(`[data-action="theme-${theme}"]`);
      await shell.click('#account-button');
      await shooter.popover('account');
      await shooter.save(`popover-account-signed-in-${theme}`, shooter.around());
      await shooter.close();
    }

    // The AI panel with a summary and a question.
    await shell.click('#ai-button');
    await shell.click('#ai-summarize');
    // The summary must arrive before the question is sent, so that the message count below covers
    // both exchanges.
    await shell.locator('.ai-message.plain', { hasText: 'Key points' }).waitFor();
    await shell.fill('#ai-input', 'How much sunlight do panels convert?');
    await shell.press('#ai-input', 'Enter');
    await waitFor(async () => (await shell.locator('.ai-message').count()) >= 6, 'the answer');
    for (const theme of ['light', 'dark'] as const) {
      await shell.click(`[data-action="theme-${theme}"]`);
      // No box is given, so the whole window is kept and both themes show the same conversation.
      await shooter.save(`ai-panel-${theme}`);
    }
  } finally {
    // The browser goes first because it still uses the site and the service. Being in `finally`,
    // this also runs when a wait fails, which would otherwise leave the processes behind.
    await browser.quit();
    await site.close();
    await service.close();
  }
}

await main();
