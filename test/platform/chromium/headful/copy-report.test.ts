/*
 * Presses Ctrl+C in a real Chromium page and checks the copy the page reports back to the engine.
 * One engine and one view serve all tests, and the reports gather in a shared array. Each test
 * therefore notes the array's length, triggers a copy and waits for exactly one more entry. The
 * text itself is read from the report by copiedText.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { copiedText, type CopyReport } from '../../../../src/platform/chromium/headful/copied-text.js';
import { createChromiumEngine, type ChromiumEngine } from '../../../../src/platform/chromium/index.js';
import type { ChromiumView } from '../../../../src/platform/chromium/view.js';

/**
 * The "own" paragraph shows one text and puts another on the clipboard, so the result tells which
 * of the two was reported.
 */
const PAGE = `<!doctype html><p id="words">Some words</p><textarea id="field">abcdef</textarea>
<p id="own">taken over</p><script>
document.getElementById('own').addEventListener('copy', (e) => {
  e.preventDefault(); e.clipboardData.setData('text/plain', 'set by the page');
});</script>`;

let dir: string;
let engine: ChromiumEngine;
let view: ChromiumView;
const reports: CopyReport[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vorlun-copy-report-'));
  engine = createChromiumEngine({ userDataDir: dir, appRoot: process.cwd() });
  // Replaces the engine's pageCopied before the view exists, so reports from its page land in the
  // array.
  Object.assign(engine, { pageCopied: (report: CopyReport) => reports.push(report) });
  engine.session('persist:a').setSchemeHandler('vorlun', async () => ({
    status: 200,
    headers: { 'Content-Type': 'text/html' },
    body: Buffer.from(PAGE),
  }));
  view = engine.createView({ partition: 'persist:a' });
  await view.loadUrl('vorlun://copy');
});

afterAll(async () => {
  await engine.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

/** Ctrl+C as the person's own key press. */
async function pressCopy(): Promise<void> {
  // The key goes in through the browser's input commands, not as a DOM event, so the browser
  // performs the copy itself. Modifier 2 is Ctrl and key code 67 is C.
  const { cdp, sessionId } = await view.ready;
  for (const type of ['rawKeyDown', 'keyUp'] as const)
    await cdp.send(
      'Input.dispatchKeyEvent',
      { type, key: 'c', code: 'KeyC', windowsVirtualKeyCode: 67, modifiers: 2 },
      sessionId,
    );
}

describe('the copy a page reports', () => {
  it.each([
    ['the selected text', `getSelection().selectAllChildren(document.getElementById('words'))`, 'Some words'],
    [
      'the selection inside a field',
      `(() => { const f = document.getElementById('field'); f.focus(); f.setSelectionRange(1, 4); })()`,
      'bcd',
    ],
    [
      'what the page set when it took the copy over',
      `getSelection().selectAllChildren(document.getElementById('own'))`,
      'set by the page',
    ],
  ])('is %s', async (_name, select, expected) => {
    // The view is shared, so focus left in the text field by an earlier case is dropped before the
    // next selection is made. The closing true gives the script a plain result.
    await view.executeScript(`document.activeElement?.blur(); ${select}; true`);
    const before = reports.length;
    await pressCopy();
    // The report arrives some time after the key press, hence the wait.
    await vi.waitFor(() => expect(reports.length).toBe(before + 1), { timeout: 5000 });
    expect(copiedText(reports.at(-1)!)).toBe(expected);
  });

  it('leaves out copies the page dispatches itself', async () => {
    const before = reports.length;
    // The selection is real, so if the dispatched event were reported, the count below would rise
    // by two instead of one.
    await view.executeScript(
      `getSelection().selectAllChildren(document.getElementById('words'));
       document.dispatchEvent(new ClipboardEvent('copy', { bubbles: true, clipboardData: new DataTransfer() })); true`,
    );
    // A real copy afterwards is reported alone, so the synthetic one was not merely late.
    await pressCopy();
    await vi.waitFor(() => expect(reports.length).toBe(before + 1), { timeout: 5000 });
    expect(copiedText(reports.at(-1)!)).toBe('Some words');
  });
});
