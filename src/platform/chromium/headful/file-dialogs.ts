/*
 * Carries each file dialog of a window from request to answer, between the page and the disk.
 * show() records the dialog and sends the first listing; handle() turns the page's messages into
 * another listing, an error or the answer. Disk work may outlast a dialog, so its id is looked up
 * again before the page hears the result. Every ending goes through `settle`.
 */
import type { HostMessage, HostWindow } from './host-window.js';
import { dialogData, judgeChoice, listFolder, startFolder, type FileDialogRequest } from './file-dialog.js';

type FileMessage = Extract<HostMessage, { kind: 'fileBrowse' | 'fileChosen' }>;

interface OpenDialog {
  request: FileDialogRequest;
  settle: (paths: string[] | undefined) => void;
}

/** The file dialogs open in one window: the page draws them, this side reads folders and judges choices. */
export class FileDialogs {
  private readonly open = new Map<number, OpenDialog>();

  constructor(private readonly real: HostWindow) {}

  /** Answers the chosen paths, or undefined when the person cancels or the window goes. */
  show(id: number, request: FileDialogRequest): Promise<string[] | undefined> {
    return new Promise((resolve) => {
      // Recorded before the page is told, since browse() and handle() ignore ids not in the map.
      this.open.set(id, {
        request,
        settle: (paths) => {
          this.open.delete(id);
          this.real.call('closeFileDialog', id);
          resolve(paths);
        },
      });
      this.real.call('fileDialog', dialogData(id, request));
      void startFolder(request).then((folder) => this.browse(id, folder));
    });
  }

  async handle(message: FileMessage): Promise<void> {
    const dialog = this.open.get(message.id);
    if (!dialog) return;
    if (message.kind === 'fileBrowse') return this.browse(message.id, String(message.path));
    // Anything but a list of paths means the person canceled.
    if (!Array.isArray(message.paths)) return dialog.settle(undefined);
    const verdict = await judgeChoice(dialog.request, message.paths.map(String));
    // The dialog may have been settled while the disk was being checked.
    if (!this.open.has(message.id)) return;
    if ('browse' in verdict) return this.browse(message.id, verdict.browse);
    if ('error' in verdict) return this.real.call('fileError', message.id, verdict.error);
    dialog.settle(verdict.paths);
  }

  private async browse(id: number, folder: string): Promise<void> {
    const dialog = this.open.get(id);
    if (!dialog) return;
    const listing = await listFolder(dialog.request, folder);
    if (this.open.has(id)) this.real.call('fileList', id, listing);
  }

  closeAll(): void {
    // Settling deletes from the map, so the loop runs over a copy.
    for (const dialog of [...this.open.values()]) dialog.settle(undefined);
  }
}
