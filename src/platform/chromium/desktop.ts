import type {
  Clipboard,
  Dialogs,
  EngineImage,
  MenuItem,
  Menus,
  MessageBoxOptions,
  NativeWindow,
  OpenDialogOptions,
  Point,
  SaveDialogOptions,
  Tray,
  TrayOptions,
} from '../engine.js';
import type { PageDialog } from './view.js';

/** Everything the desktop would ask a person, offered to a script instead (tests answer, and see what was offered). */
export interface Responder {
  save?(options: SaveDialogOptions): { canceled: boolean; filePath?: string };
  open?(options: OpenDialogOptions): { canceled: boolean; filePaths: string[] };
  message?(options: MessageBoxOptions): number;
  /** Answers the label path of the item to click, or undefined to dismiss the menu. */
  menu?(items: MenuItem[], at: Point | undefined): string[] | undefined;
  pageDialog?(dialog: PageDialog): { accept: boolean; promptText?: string };
}

export type Offer =
  | { kind: 'save'; options: SaveDialogOptions }
  | { kind: 'open'; options: OpenDialogOptions }
  | { kind: 'message'; options: MessageBoxOptions }
  | { kind: 'menu'; items: MenuItem[]; at: Point | undefined }
  | { kind: 'pageDialog'; dialog: PageDialog };

/**
 * Headless mode has no person at a desktop: dialogs, menus and page dialogs go to the responder.
 * Without one, every dialog is cancelled, a message box gets its cancel button and menus close.
 */
export class ScriptedDesktop implements Dialogs, Menus {
  readonly offers: Offer[] = [];
  responder: Responder = {};

  async showSave(
    _owner: NativeWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    this.offers.push({ kind: 'save', options });
    return this.responder.save?.(options) ?? { canceled: true };
  }

  async showOpen(
    _owner: NativeWindow | undefined,
    options: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.offers.push({ kind: 'open', options });
    return this.responder.open?.(options) ?? { canceled: true, filePaths: [] };
  }

  async showMessage(
    _owner: NativeWindow | undefined,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    this.offers.push({ kind: 'message', options });
    const fallback = options.cancelId ?? Math.max(0, options.buttons.length - 1);
    return { response: this.responder.message?.(options) ?? fallback };
  }

  popup(_owner: NativeWindow, items: MenuItem[], at?: Point): void {
    this.offers.push({ kind: 'menu', items, at });
    const path = this.responder.menu?.(items, at);
    if (path) clickPath(items, path);
  }

  pageDialog(dialog: PageDialog): { accept: boolean; promptText?: string } {
    this.offers.push({ kind: 'pageDialog', dialog });
    return (
      this.responder.pageDialog?.(dialog) ?? {
        accept: dialog.type === 'alert' || dialog.type === 'beforeunload',
      }
    );
  }
}

/** Clicks the enabled item reached by following labels through submenus; false when there is none. */
export function clickPath(items: MenuItem[], path: string[]): boolean {
  const [label, ...rest] = path;
  const item = items.find((candidate) => candidate.label === label && candidate.type !== 'separator');
  if (!item || item.enabled === false) return false;
  if (rest.length > 0) return clickPath(item.submenu ?? [], rest);
  item.click?.();
  return Boolean(item.click);
}

/** The tray as a record tests can read and click. */
export class RecordedTray implements Tray {
  private destroyed = false;
  menu: MenuItem[];

  constructor(readonly options: TrayOptions) {
    this.menu = options.menu;
  }

  setMenu(menu: MenuItem[]): void {
    this.menu = menu;
  }

  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  click(): void {
    if (!this.destroyed) this.options.onClick();
  }
}

/** A clipboard of the process: headless Chromium has no system clipboard to share. */
export class MemoryClipboard implements Clipboard {
  private text = '';
  image: EngineImage | undefined;

  readText(): string {
    return this.text;
  }

  writeText(text: string): void {
    this.text = String(text);
    this.image = undefined;
  }

  writeImage(image: EngineImage): void {
    this.image = image;
    this.text = '';
  }
}
