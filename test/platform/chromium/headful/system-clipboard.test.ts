/*
 * Checks a clipboard that answers reads at once from its own copy and reaches the desktop through
 * windows that may or may not have the focus. Writes change the own copy immediately; the tests
 * then await `refresh` before they look at the desktop, because that exchange is asynchronous. The
 * fakes of one test share a single desktop object, so what one window writes the others can read.
 */
import { describe, expect, it } from 'vitest';
import type { EngineImage } from '../../../../src/platform/engine.js';
import {
  SystemClipboard,
  type ClipboardItem,
  type DesktopReach,
} from '../../../../src/platform/chromium/headful/system-clipboard.js';

/** A window page over a shared desktop clipboard; only a focused one may use it. */
class FakeReach implements DesktopReach {
  constructor(
    private readonly desktop: { item: ClipboardItem },
    public focused: boolean,
  ) {}

  async readClipboard(): Promise<string | undefined> {
    // Undefined means this window may not look; an empty string means it looked and found no text,
    // as when the desktop holds an image.
    if (!this.focused) return undefined;
    return 'text' in this.desktop.item ? this.desktop.item.text : '';
  }

  async writeClipboard(item: ClipboardItem): Promise<boolean> {
    if (this.focused) this.desktop.item = item;
    // False tells the clipboard that the item was not taken and still has to be sent.
    return this.focused;
  }
}

function setup(focus: boolean[]) {
  const desktop = { item: { text: 'from elsewhere' } as ClipboardItem };
  const reaches = focus.map((focused) => new FakeReach(desktop, focused));
  return { desktop, reaches, clipboard: new SystemClipboard(() => reaches) };
}

const image = { toPng: () => Buffer.from('png bytes') } as unknown as EngineImage;

describe('SystemClipboard', () => {
  it('writes through whichever window may reach the desktop, and answers reads at once', async () => {
    const { desktop, clipboard } = setup([false, true]);
    clipboard.writeText('copied link');
    expect(clipboard.readText()).toBe('copied link');
    await clipboard.refresh();
    expect(desktop.item).toEqual({ text: 'copied link' });

    clipboard.writeImage(image);
    // An image replaces the text copied before it, so the old link must not be readable any more.
    expect(clipboard.readText()).toBe('');
    await clipboard.refresh();
    expect(desktop.item).toEqual({ png: Buffer.from('png bytes').toString('base64') });
    // The very same object is kept, not one decoded again from the PNG bytes.
    expect(clipboard.image).toBe(image);
  });

  it('learns what other programs copied when a window can read the desktop again', async () => {
    const { desktop, reaches, clipboard } = setup([false]);
    await clipboard.refresh();
    expect(clipboard.readText()).toBe('');
    reaches[0]!.focused = true;
    await clipboard.refresh();
    expect(clipboard.readText()).toBe('from elsewhere');
    desktop.item = { text: 'newer' };
    await clipboard.refresh();
    expect(clipboard.readText()).toBe('newer');
  });

  it('keeps a copy made while no window had the focus and sends it once one has', async () => {
    const { desktop, reaches, clipboard } = setup([false]);
    clipboard.writeText('made unfocused');
    await clipboard.refresh();
    expect(desktop.item).toEqual({ text: 'from elsewhere' });
    reaches[0]!.focused = true;
    // The waiting copy has to go out before the desktop is read; the other way round, 'from
    // elsewhere' would overwrite it.
    await clipboard.refresh();
    expect(desktop.item).toEqual({ text: 'made unfocused' });
    expect(clipboard.readText()).toBe('made unfocused');
  });

  it('survives a window that fails outright', async () => {
    const broken: DesktopReach = {
      readClipboard: () => Promise.reject(new Error('gone')),
      writeClipboard: () => Promise.reject(new Error('gone')),
    };
    const clipboard = new SystemClipboard(() => [broken]);
    clipboard.writeText('kept');
    // Both calls reject, yet the refresh must still resolve and leave the own copy alone.
    await clipboard.refresh();
    expect(clipboard.readText()).toBe('kept');
  });
});
