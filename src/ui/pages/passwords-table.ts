// The vault table of the passwords page: rows built from public entries, never from passwords.

export interface ListedEntry {
  id: string;
  origin: string;
  username: string;
}

export interface RowActions {
  reveal(entry: ListedEntry): void;
  remove(entry: ListedEntry): void;
}

function cell(text: string, className: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.className = className;
  // Assigning textContent shows a stored site or user name as plain characters, so markup inside
  // it is never parsed. The title repeats the full text as a tooltip.
  td.textContent = text;
  td.title = text;
  return td;
}

function button(label: string, icon: string, className: string, onClick: () => void): HTMLButtonElement {
  const node = document.createElement('button');
  // A button inside a form submits it by default; the explicit type keeps a click down to onClick
  // alone.
  node.type = 'button';
  node.className = `btn ${className}`;
  const glyph = document.createElement('span');
  glyph.className = 'ms';
  // The glyph is a name such as 'visibility' written as text, so it is hidden from assistive
  // technology and the label alone names the button.
  glyph.setAttribute('aria-hidden', 'true');
  glyph.textContent = icon;
  node.append(glyph, label);
  node.addEventListener('click', onClick);
  return node;
}

/** A single full-width row with a message, and optionally one button under it. */
export function placeholderRow(message: string, action?: HTMLButtonElement): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.className = 'placeholder-row';
  const td = document.createElement('td');
  // Spans the three cells entryRow builds: site, user and controls. A new column there needs this
  // number changed too.
  td.colSpan = 3;
  td.append(message);
  if (action) td.append(document.createElement('br'), action);
  row.append(td);
  return row;
}

export function entryRow(entry: ListedEntry, actions: RowActions): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.dataset.id = entry.id;
  const controls = document.createElement('td');
  const wrap = document.createElement('div');
  wrap.className = 'row-actions';
  wrap.append(
    button('Reveal', 'visibility', '', () => actions.reveal(entry)),
    button('Delete', 'delete', 'btn-danger-quiet', () => actions.remove(entry)),
  );
  controls.append(wrap);
  // An empty username, which listedEntries also gives for a missing one, appears as a dash; the
  // entry itself keeps the empty string.
  row.append(cell(entry.origin, 'site'), cell(entry.username || '—', 'user'), controls);
  return row;
}

export function unlockButton(onClick: () => void): HTMLButtonElement {
  return button('Unlock vault', 'lock_open', 'btn-primary', onClick);
}

/** Only entries with an id and a site; anything else a list might carry is dropped. */
export function listedEntries(value: unknown): ListedEntry[] {
  if (!Array.isArray(value)) return [];
  // Returning an empty array drops an item and a one-element array keeps it, so flatMap filters
  // and converts in one pass. The result holds only the three named fields; whatever else a record
  // carries is left behind.
  return value.flatMap((item): ListedEntry[] => {
    if (item === null || typeof item !== 'object') return [];
    const record = item as Record<string, unknown>;
    if (typeof record.id !== 'string' || typeof record.origin !== 'string') return [];
    return [
      {
        id: record.id,
        origin: record.origin,
        username: typeof record.username === 'string' ? record.username : '',
      },
    ];
  });
}
