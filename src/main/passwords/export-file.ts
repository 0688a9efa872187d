import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Dialogs, NativeWindow } from '../../platform/engine.js';
import { exportPasswordsCsv, type VaultContext } from './vault.js';

export const EXPORT_FILE_NAME = 'vorlun-passwords.csv';

/** Where an export may go: the save dialog, starting in the downloads folder. */
export interface ExportTarget {
  dialogs: Pick<Dialogs, 'showSave'>;
  downloadsFolder(): string | undefined;
}

/**
 * Exports after the presence check and writes the CSV where the person chose; the file holds
 * every password in clear, so only its owner may read it.
 */
export async function saveExport(vault: VaultContext, owner: NativeWindow | undefined, target: ExportTarget) {
  const exported = await exportPasswordsCsv(vault, owner);
  if (!exported.ok) return exported;
  const folder = target.downloadsFolder();
  const chosen = await target.dialogs.showSave(owner, {
    title: 'Export passwords',
    defaultPath: folder ? join(folder, EXPORT_FILE_NAME) : EXPORT_FILE_NAME,
    filters: [{ name: 'CSV', extensions: ['csv'] }],
  });
  if (chosen.canceled || !chosen.filePath) return { ok: false, cancelled: true, error: 'Export cancelled.' };
  const temporary = `${chosen.filePath}.tmp-${process.pid}-${Date.now()}`;
  try {
    writeFileSync(temporary, exported.csv, { encoding: 'utf8', mode: 0o600 });
    renameSync(temporary, chosen.filePath);
  } catch (error) {
    rmSync(temporary, { force: true });
    return { ok: false, error: error instanceof Error ? error.message : 'Could not write the export.' };
  }
  return { ...exported, filePath: chosen.filePath };
}
