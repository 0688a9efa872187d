// The passwords page: the vault's own interface. It keeps no secret; the core asks the person for
// every reveal, export and import, and the unlocked flag only decides what the page shows.
import { call, offers } from '../internal-call.js';
import { followTheme } from '../page-theme.js';
import { byId, setStatus } from './page-dom.js';
import {
  entryRow,
  listedEntries,
  placeholderRow,
  unlockButton,
  type ListedEntry,
} from './passwords-table.js';

/**
 * Set by unlock and lock. The list function returns early without it, and save and importChosen
 * read it to decide whether the table should be refreshed.
 */
let unlocked = false;

function showForm(visible: boolean): void {
  byId('entry-form').hidden = !visible;
}

function showRows(rows: HTMLTableRowElement[]): void {
  // Replaces the whole body at once, so a message row and entry rows never mix, and the old rows
  // leave together with their listeners.
  byId('entries').replaceChildren(...rows);
}

function showLocked(): void {
  showRows([
    placeholderRow(
      'Vault is locked.',
      unlockButton(() => void unlock()),
    ),
  ]);
}

async function unlock(): Promise<void> {
  // When the operation is not offered the answer stays undefined, which the next line treats like
  // a refusal: only an explicit ok of true unlocks the page.
  const answer = offers('unlockVault') ? await call('unlockVault') : undefined;
  unlocked = answer?.ok === true;
  showForm(unlocked);
  if (unlocked) {
    await list();
    return;
  }
  showLocked();
  setStatus('Unlock cancelled.', 'error');
}

async function list(): Promise<void> {
  if (!unlocked) return;
  const answer = await call('listPasswords');
  // A failed listing leaves the rows already on screen and changes only the status line.
  if (!answer?.ok) {
    setStatus(answer?.error || 'Vault error.', 'error');
    return;
  }
  setStatus('Vault unlocked. Entries stay on this device, encrypted by the OS.', 'ok');
  // The answer crosses the bridge untyped, so it is narrowed here. Items without a string id and
  // origin vanish, and if none remain the table shows the empty message.
  const entries = listedEntries(answer.entries);
  showRows(
    entries.length === 0
      ? [placeholderRow('No saved passwords.')]
      : entries.map((entry) => entryRow(entry, { reveal, remove })),
  );
}

async function reveal(entry: ListedEntry): Promise<void> {
  const answer = await call('revealPassword', entry.id);
  // The dialog opens only for a real string; a refusal, or an answer without a password, ends in
  // the status line.
  if (!answer?.ok || typeof answer.password !== 'string') {
    setStatus(answer?.error || 'Could not reveal.', 'error');
    return;
  }
  byId('reveal-site').textContent = entry.username ? `${entry.username} · ${entry.origin}` : entry.origin;
  // Both fields are filled before the dialog opens. The close listener in wire empties this one
  // again, so the password stays in the document only while the dialog is open.
  byId('reveal-value').textContent = answer.password;
  byId<HTMLDialogElement>('reveal-dialog').showModal();
}

async function remove(entry: ListedEntry): Promise<void> {
  // The row is not removed by hand. The table is read again, so it shows what the vault holds
  // whether or not the deletion succeeded.
  await call('deletePassword', entry.id);
  await list();
}

async function save(): Promise<void> {
  const password = byId<HTMLInputElement>('password');
  const answer = await call('upsertPassword', {
    origin: byId<HTMLInputElement>('site').value,
    username: byId<HTMLInputElement>('username').value,
    password: password.value,
  });
  if (!answer?.ok) {
    setStatus(answer?.error || 'Could not save.', 'error');
    return;
  }
  // Cleared only after a successful save, so a failed one leaves the typed password in place for
  // another try.
  password.value = '';
  // The form can be visible while the vault is locked, because generate opens it. There is then no
  // list to refresh, and the status line confirms the save instead.
  if (unlocked) await list();
  else setStatus('Password saved to the vault.', 'ok');
}

async function generate(): Promise<void> {
  const answer = await call('generatePassword', 16);
  if (!answer?.ok || typeof answer.password !== 'string') return;
  // The form is opened whatever the lock state, as the generated password needs a field to land
  // in. Nothing is stored until the form is submitted.
  showForm(true);
  byId<HTMLInputElement>('password').value = answer.password;
  setStatus('Generated a password. Save it to the vault if you want to keep it.');
}

function lock(): void {
  unlocked = false;
  showForm(false);
  showLocked();
  setStatus('Locked.');
}

async function importChosen(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Emptied so that choosing the same file twice in a row still fires a change event. The file has
  // to be taken first, because clearing the value also empties the input's file list.
  input.value = '';
  if (!file) return;
  const answer = await call('importPasswordCsv', await file.text());
  // Listed first, so the import's own outcome stays in the status line.
  if (unlocked && answer?.ok) await list();
  if (answer?.ok) setStatus(`Imported ${answer.imported ?? 0} row(s).`, 'ok');
  else setStatus(answer?.error || 'Import failed.', 'error');
}

async function exportCsv(): Promise<void> {
  const answer = await call('exportPasswordCsv');
  if (answer?.ok) setStatus(`Exported the vault to ${String(answer.filePath ?? 'a file')}.`, 'ok');
  else setStatus(answer?.error || 'Export failed.', answer?.cancelled ? '' : 'error');
}

async function copyRevealed(): Promise<void> {
  const copied = await call('copyText', byId('reveal-value').textContent ?? '');
  // Only the last child, the label's text, is rewritten; setting textContent on the button itself
  // would wipe out everything before it. The close listener sets the label back to 'Copy'.
  byId('reveal-copy').lastChild!.textContent = copied?.ok ? 'Copied' : 'Copy failed';
}

function wire(): void {
  byId('generate').addEventListener('click', () => void generate());
  byId('lock').addEventListener('click', lock);
  byId('entry-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void save();
  });
  const file = byId<HTMLInputElement>('csv-file');
  // The visible button only forwards its click to the file input; the import starts from that
  // input's change event.
  byId('import').addEventListener('click', () => file.click());
  file.addEventListener('change', () => void importChosen(file));
  byId('export').addEventListener('click', () => void exportCsv());
  byId('reveal-copy').addEventListener('click', () => void copyRevealed());
  // The close event also fires when the dialog is dismissed with Escape, so clearing here covers
  // more than a close button would.
  byId<HTMLDialogElement>('reveal-dialog').addEventListener('close', () => {
    byId('reveal-value').textContent = '';
    byId('reveal-copy').lastChild!.textContent = 'Copy';
  });
}

wire();
void followTheme();
// Asks for the unlock as soon as the page loads; a refusal ends in the locked row, whose button
// calls the same function.
void unlock();
