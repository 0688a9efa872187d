/*
 * These tests check the pure translation functions between Electron's records and the shapes the
 * browser core uses, in both directions. Plain input objects go in and the returned value is
 * compared, so no Electron process runs; the Electron imports are types alone. The media command
 * script is the exception: it is generated as text, then executed in a small `node:vm` context
 * that imitates a page. The cases share no state, so their order does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContext, runInContext } from 'node:vm';
import type { ContextMenuParams, Input } from 'electron';
import {
  encryptionUsable,
  formPostOptions,
  mediaCommandScript,
  pdfPaper,
  toContextMenuDetails,
  toCookieDetails,
  toKeyInput,
  toMenuTemplate,
  toPortCookie,
  toResourceType,
} from '../../../src/platform/electron/mapping.js';

describe('record mapping', () => {
  // Names the port does not know collapse to `other` instead of passing through. That covers real
  // Electron types such as `cspReport` as well as a made-up one, so a type added by a later
  // Electron still maps to a known value.
  it.each([
    ['mainFrame', 'mainFrame'],
    ['webSocket', 'webSocket'],
    ['object', 'other'],
    ['cspReport', 'other'],
    ['ping', 'other'],
    ['something-new', 'other'],
  ])('maps the resource type %s to %s', (electron, port) => {
    expect(toResourceType(electron)).toBe(port);
  });

  it('fills context-menu fields Electron leaves out and renames the engine-specific ones', () => {
    // The record is deliberately partial, hence the double cast. It has no `selectionText`,
    // `isEditable`, `dictionarySuggestions` or `editFlags`, and the mapping must supply a default
    // for each of them.
    const details = toContextMenuDetails({
      x: 4,
      y: 5,
      linkURL: 'https://a.example/',
      srcURL: 'https://a.example/i.png',
      pageURL: 'vorlun://app-files/opt/vorlun/dist/src/ui/index.html',
      mediaType: 'image',
      mediaFlags: { isControlsVisible: true, canShowPictureInPicture: true },
    } as unknown as ContextMenuParams);
    expect(details).toMatchObject({
      x: 4,
      linkUrl: 'https://a.example/',
      srcUrl: 'https://a.example/i.png',
      pageUrl: 'file:///opt/vorlun/dist/src/ui/index.html',
      selectionText: '',
      isEditable: false,
      dictionarySuggestions: [],
      editFlags: { canCopy: false, canPaste: false },
      mediaFlags: { hasControls: true, canPictureInPicture: true, isMuted: false },
    });
  });

  it('passes key presses on and keeps other input events from the core', () => {
    const base = {
      key: 'T',
      code: 'KeyT',
      control: true,
      meta: false,
      shift: false,
      alt: false,
      isAutoRepeat: false,
    };
    expect(toKeyInput({ ...base, type: 'keyDown' } as Input)).toEqual({ ...base, type: 'keyDown' });
    // Anything that is not a key press yields undefined, which callers must treat as "nothing to
    // handle".
    expect(toKeyInput({ ...base, type: 'char' } as Input)).toBeUndefined();
    expect(toKeyInput({ ...base, type: 'mouseDown' } as Input)).toBeUndefined();
  });

  it('carries cookies both ways without inventing absent fields', () => {
    const cookie = { name: 'sid', value: 'v', domain: '.vorlun.net', secure: true, sameSite: 'lax' as const };
    expect(toCookieDetails('https://vorlun.net/', cookie)).toEqual({ url: 'https://vorlun.net/', ...cookie });
    // Electron's extra `session` flag must not survive: with it still set, the result would differ
    // from `cookie`.
    expect(toPortCookie({ ...cookie, session: true } as Electron.Cookie)).toEqual(cookie);
  });

  it('builds menus whose accelerators are shown only and whose failing commands are contained', () => {
    // The spy silences the expected error report and lets the test prove that the failure was
    // logged, not swallowed.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [item, group] = toMenuTemplate([
      {
        label: 'New tab',
        sublabel: 'In this window',
        accelerator: 'Ctrl+T',
        click: () => {
          throw new Error('broken');
        },
      },
      { label: 'More', submenu: [{ type: 'separator' }] },
    ]);
    // With `registerAccelerator: false` Electron displays the shortcut beside the label without
    // binding it, so the menu does not react to the keys itself.
    expect(item).toMatchObject({
      type: 'normal',
      sublabel: 'In this window',
      accelerator: 'Ctrl+T',
      registerAccelerator: false,
    });
    expect(() => item.click?.({} as never, undefined, {} as never)).not.toThrow();
    expect(errors).toHaveBeenCalled();
    expect(group).toMatchObject({ type: 'submenu', submenu: [{ type: 'separator' }] });
    errors.mockRestore();
  });

  // Windows and macOS depend on availability alone. Linux also needs a real key store:
  // `basic_text` and `unknown` count as unusable even when Electron reports encryption as
  // available, and a good backend does not help when availability is false.
  it.each([
    ['win32', true, undefined, true],
    ['darwin', false, undefined, false],
    ['linux', true, 'gnome_libsecret', true],
    ['linux', true, 'kwallet5', true],
    ['linux', true, 'basic_text', false],
    ['linux', true, 'unknown', false],
    ['linux', false, 'gnome_libsecret', false],
  ])(
    'on %s with availability %s and backend %s, encryption is usable: %s',
    (platform, available, backend, usable) => {
      expect(encryptionUsable(platform, available, backend)).toBe(usable);
    },
  );
});

describe('form posts', () => {
  // The body is sent as UTF-8 bytes: the six characters of `q=café` become seven bytes, since é
  // takes two. The escaped and the literal spelling in this test are the same string.
  it('sends the body with its content type as the one added header', () => {
    expect(
      formPostOptions({ body: 'q=caf\u00e9', contentType: 'application/x-www-form-urlencoded' }),
    ).toEqual({
      postData: [{ type: 'rawData', bytes: Buffer.from('q=café') }],
      extraHeaders: 'Content-Type: application/x-www-form-urlencoded\n',
    });
  });

  // `extraHeaders` is a newline-separated block, so a line break inside the content type would
  // start a further header. A bare `\n` is refused just like `\r\n`, and the whole post is
  // dropped, not trimmed.
  it.each(['text/plain\r\nCookie: sid=1', 'text/plain\nX: y'])(
    'refuses a content type that adds lines: %j',
    (contentType) => {
      expect(formPostOptions({ body: '', contentType })).toBeUndefined();
    },
  );
});

describe('PDF paper', () => {
  // A usable document measure wins over the requested page size and is divided by 96 to get
  // inches, with 0.05 added to the height: 1440 by 1920 gives 15 by 20.05 even when Letter was
  // asked for. A missing width falls back to 8.27, and 960,000 high would be 10,000, so it is
  // capped at 800. NaN, zero or a non-object measure is ignored and A4 is used.
  it.each([
    [undefined, undefined, 'A4'],
    ['Letter' as const, undefined, 'Letter'],
    [{ width: 5, height: 7 }, undefined, { width: 5, height: 7 }],
    [undefined, { width: 960, height: 960 }, { width: 10, height: 10.05 }],
    ['Letter' as const, { width: 1440, height: 1920 }, { width: 15, height: 20.05 }],
    [undefined, { height: 192 }, { width: 8.27, height: 2.05 }],
    [undefined, { width: 960, height: 960_000 }, { width: 10, height: 800 }],
    [undefined, { width: 960, height: Number.NaN }, 'A4'],
    [undefined, { width: 960, height: 0 }, 'A4'],
    [undefined, 'tall', 'A4'],
  ])('prints %j with a document measured %j on %j', (pageSize, extent, paper) => {
    expect(pdfPaper(pageSize, extent)).toEqual(paper);
  });
});

describe('media command script', () => {
  // Builds the smallest page the script can run in: `elementFromPoint` answers the same for every
  // coordinate, and `closest` returns the media object for whatever selector is asked. Passing
  // undefined means nothing lies under the point.
  function pageWith(media: Record<string, unknown> | undefined) {
    const hit = { closest: () => media, querySelector: () => undefined };
    return createContext({ document: { elementFromPoint: () => (media === undefined ? null : hit) } });
  }

  it.each([
    ['toggleMute', { muted: false }, { muted: true }],
    ['toggleLoop', { loop: true }, { loop: false }],
    ['toggleControls', { controls: false }, { controls: true }],
  ])('%s flips the element under the point', (command, before, after) => {
    // A copy is changed, so the table row keeps its starting values.
    const media = { ...before };
    // The script's last expression is its answer, and `runInContext` returns it. The context holds
    // the very object created above, so the flip is visible here afterwards.
    expect(runInContext(mediaCommandScript(10, 20, command), pageWith(media))).toBe(true);
    expect(media).toEqual(after);
  });

  it('answers false where no media element is under the point or the command is unknown', () => {
    expect(runInContext(mediaCommandScript(1, 1, 'toggleMute'), pageWith(undefined))).toBe(false);
    expect(runInContext(mediaCommandScript(1, 1, 'explode'), pageWith({ muted: false }))).toBe(false);
  });
});
