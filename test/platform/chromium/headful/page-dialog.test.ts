/*
 * Checks the three steps between a page's dialog and the window that draws it. `pageDialogData`
 * turns the dialog and an id into headings, buttons and text, `originOf` names the speaker from
 * the page's address, and `answerOf` turns what the window reports back into the answer for the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { answerOf, originOf, pageDialogData } from '../../../../src/platform/chromium/headful/page-dialog.js';
import type { PageDialog } from '../../../../src/platform/chromium/view.js';

/**
 * The default address has a port, a path and a query, so the heading shows that only the origin is
 * kept.
 */
const dialog = (type: PageDialog['type'], extra: Partial<PageDialog> = {}): PageDialog => ({
  type,
  message: 'Sure?',
  defaultPrompt: '',
  url: 'https://shop.test:8443/cart?x=1',
  ...extra,
});

describe('page dialogs as the window draws them', () => {
  it.each([
    ['alert', { heading: 'https://shop.test:8443 says', accept: 'OK', cancel: undefined, prompt: undefined }],
    [
      'confirm',
      { heading: 'https://shop.test:8443 says', accept: 'OK', cancel: 'Cancel', prompt: undefined },
    ],
    ['prompt', { heading: 'https://shop.test:8443 says', accept: 'OK', cancel: 'Cancel', prompt: 'draft' }],
    [
      'beforeunload',
      {
        heading: 'Leave site?',
        accept: 'Leave',
        cancel: 'Cancel',
        message: 'Changes you made may not be saved.',
      },
    ],
  ] as const)('%s has its heading, buttons and field', (type, expected) => {
    // Every type is given the default text 'draft', but only a prompt may pass it on.
    const { id, heading, message, accept, cancel, prompt } = pageDialogData(
      7,
      dialog(type, { defaultPrompt: 'draft' }),
    );
    // `expected` is spread last, so beforeunload can replace the page's own 'Sure?' with a fixed
    // message.
    expect({ id, heading, message, accept, cancel, prompt }).toEqual({
      id: 7,
      message: 'Sure?',
      ...expected,
    });
  });

  // An address without a host, or one that does not parse, has no origin worth showing and falls
  // back to 'This page'.
  it.each([
    ['http://127.0.0.1:5000/a', 'http://127.0.0.1:5000'],
    ['vorlun://settings#privacy', 'vorlun://settings'],
    ['file:///home/a/page.html', 'This page'],
    ['data:text/html,<b>x</b>', 'This page'],
    ['about:blank', 'This page'],
    ['not a url', 'This page'],
  ])('%s speaks as %s', (url, heading) => {
    expect(originOf(url)).toBe(heading);
  });

  it('cuts a huge message down to what can be read', () => {
    const data = pageDialogData(1, dialog('alert', { message: 'x'.repeat(1_000_000) }));
    expect(data.message.length).toBeLessThan(25_000);
  });

  // Only the literal `true` accepts: 'yes' or a missing report counts as a refusal. Text goes
  // along only with an accepted prompt, and text that is not a string becomes an empty one.
  it.each([
    ['confirm', { accept: true, text: 'ignored' }, { accept: true }],
    ['confirm', { accept: 'yes' }, { accept: false }],
    ['prompt', { accept: true, text: 'Ada' }, { accept: true, promptText: 'Ada' }],
    ['prompt', { accept: true, text: 42 }, { accept: true, promptText: '' }],
    ['prompt', { accept: false, text: 'Ada' }, { accept: false }],
    ['prompt', undefined, { accept: false }],
  ] as const)('a %s reported as %j answers %j', (type, report, answer) => {
    expect(answerOf(pageDialogData(1, dialog(type)), report)).toEqual(answer);
  });
});
