import { writeFile } from 'node:fs/promises';
import type { FileFilter } from '../../platform/engine.js';
import type { Core, WindowState } from '../core-types.js';

/** What every page tool answers. */
export interface ToolResult {
  ok: boolean;
  filePath?: string;
  note?: string;
  error?: string;
  canceled?: boolean;
}

export const CANCELED: ToolResult = Object.freeze({ ok: false, canceled: true });

export const PDF_FILTER: FileFilter = Object.freeze({ name: 'PDF', extensions: ['pdf'] });
export const PNG_FILTER: FileFilter = Object.freeze({ name: 'PNG image', extensions: ['png'] });

export interface SaveRequest {
  title: string;
  fileName: string;
  filter: FileFilter;
}

/** The path the person chose in the save dialog; a cancel, or a dialog that could not open, answers why not. */
export async function askSavePath(
  core: Core,
  win: WindowState,
  request: SaveRequest,
): Promise<{ path: string } | ToolResult> {
  try {
    const answer = await core.engine.dialogs.showSave(win.win, {
      title: request.title,
      defaultPath: request.fileName,
      filters: [request.filter],
    });
    return answer.canceled || !answer.filePath ? CANCELED : { path: answer.filePath };
  } catch (error) {
    return { ok: false, error: `Could not open the save dialog: ${reason(error)}` };
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Fails with `message` when the work has not settled within `ms`: a busy or hidden page may never answer. */
export async function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Produces the bytes, then writes them; either failure becomes an answer naming it, never a thrown error. */
export async function writeOutput(
  path: string,
  produce: () => Promise<Buffer>,
  what: string,
): Promise<ToolResult> {
  let bytes: Buffer;
  try {
    bytes = await produce();
  } catch (error) {
    return { ok: false, error: `Could not ${what}: ${reason(error)}` };
  }
  try {
    await writeFile(path, bytes);
  } catch (error) {
    return { ok: false, error: `Could not write the file: ${reason(error)}` };
  }
  return { ok: true, filePath: path };
}
