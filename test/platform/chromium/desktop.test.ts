/*
 * Checks the desktop that answers dialogs and menus from a script instead of a person. Without a
 * responder it picks the declining answer; with one, it follows the labels given. Either way the
 * request is kept in offers, which the tests read back.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../../../src/platform/engine.js';
import { ScriptedDesktop } from '../../../src/platform/chromium/desktop.js';

describe('the scripted desktop', () => {
  it('answers as a cautious person would when no responder is set, and records every offer', async () => {
    const desktop = new ScriptedDesktop();
    expect(await desktop.showSave(undefined, { title: 'Save' })).toEqual({ canceled: true });
    expect(await desktop.showOpen(undefined, { title: 'Open', properties: ['openFile'] })).toEqual({
      canceled: true,
      filePaths: [],
    });
    // Three buttons and no cancelId: the answer is the last index, 2, and not the first button,
    // which would agree.
    expect(
      await desktop.showMessage(undefined, {
        type: 'question',
        title: 'Q',
        message: 'Sure?',
        buttons: ['Yes', 'No', 'Later'],
      }),
    ).toEqual({ response: 2 });
    expect(
      desktop.pageDialog({ type: 'confirm', message: 'Leave?', defaultPrompt: '', url: 'https://a.test/' }),
    ).toEqual({ accept: false });
    // Declined requests are recorded as well, in the order they were made.
    expect(desktop.offers.map((offer) => offer.kind)).toEqual(['save', 'open', 'message', 'pageDialog']);
  });

  it('clicks the menu item the responder names through submenus, never a disabled one', () => {
    const clicked: string[] = [];
    const items: MenuItem[] = [
      { label: 'Open', click: () => clicked.push('open') },
      { type: 'separator' },
      {
        label: 'More',
        type: 'submenu',
        submenu: [
          { label: 'Inspect', click: () => clicked.push('inspect') },
          { label: 'Off', enabled: false, click: () => clicked.push('off') },
        ],
      },
    ];
    const desktop = new ScriptedDesktop();
    const answers = [['More', 'Inspect'], ['More', 'Off'], ['Nowhere']];
    // Each popup takes the next path from the list, so the three rounds try an enabled item, a
    // disabled one and a missing label.
    desktop.responder = { menu: () => answers.shift() };
    for (let i = 0; i < 3; i += 1) desktop.popup({} as never, items, { x: 1, y: 2 });
    // Only the first path leads to a click; the disabled item and the unknown label end without
    // calling anything.
    expect(clicked).toEqual(['inspect']);
    expect(desktop.offers[0]).toMatchObject({ kind: 'menu', at: { x: 1, y: 2 } });
  });
});
