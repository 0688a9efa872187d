// Where a key takes the cursor and selection of a file dialog's list, as a function of the window
// page: rows are { name, up } (up marks the parent folder's row), at is { cursor, anchor, multiple }.
// Answers { cursor, anchor, selected } with the selected row numbers, or null for a key the list
// does not take. Shift extends the selection from its anchor when several files may be chosen;
// a letter moves to the next row whose name starts with it.
export const FILE_LIST_KEYS_SCRIPT = String.raw`
  function fileListKey(rows, at, key, shift) {
    const count = rows.length;
    if (count === 0) return null;
    const from = at.cursor;
    let cursor = from;
    if (key === 'ArrowDown') cursor = from < 0 ? 0 : Math.min(count - 1, from + 1);
    else if (key === 'ArrowUp') cursor = Math.max(0, from - 1);
    else if (key === 'PageDown') cursor = Math.min(count - 1, Math.max(0, from) + 10);
    else if (key === 'PageUp') cursor = Math.max(0, from - 10);
    else if (key === 'Home') cursor = 0;
    else if (key === 'End') cursor = count - 1;
    else if (key.length === 1 && key.trim() !== '') {
      const letter = key.toLowerCase();
      const start = Math.max(from, -1);
      cursor = -1;
      for (let step = 1; step <= count && cursor < 0; step += 1) {
        const row = (start + step) % count;
        if (String(rows[row].name).toLowerCase().startsWith(letter)) cursor = row;
      }
      if (cursor < 0) return null;
    } else return null;
    const ranged = shift && at.multiple && at.anchor >= 0 && at.anchor < count;
    const anchor = ranged ? at.anchor : cursor;
    const selected = [];
    for (let row = Math.min(anchor, cursor); row <= Math.max(anchor, cursor); row += 1)
      if (!ranged || !rows[row].up || row === cursor) selected.push(row);
    return { cursor, anchor, selected };
  }
`;
