/*
 * Builds the message box, the file dialog and the tray button as page elements, styled and
 * scripted by the two strings exported here. Open dialogs share the `dialogs` stack: `openDialog`
 * pushes one with its cancel, accept and key callbacks, `dialogKey` serves the last one, and
 * `closeDialog` hands the focus to the dialog left on top or back to `ime`. A message box closes
 * itself as it answers. A file dialog only sends `fileBrowse` or `fileChosen` and stays open until
 * `closeFileDialog` is called, so `fileList` can refill it and `fileError` can show a reason to
 * choose again.
 */
import { FILE_LIST_KEYS_SCRIPT } from './host-file-keys.js';

/** What a window page needs to draw a message box. */
export interface MessageBoxData {
  /**
   * Returned in `messageAnswered` and used by `closeDialog` to find the box. File dialogs sit in
   * the same `dialogs` list, so an id must be unique across both kinds while open: the first match
   * is the one removed. Closing an id that is no longer listed does nothing.
   */
  id: number;
  /**
   * Written to the element's `data-type` attribute. The buttons, the keys and the rules in
   * `OVERLAY_STYLE` do not depend on it.
   */
  type: string;
  /**
   * Used as the heading. When it is empty the message moves up into the heading and no separate
   * message paragraph is made, so the text is not shown twice.
   */
  title: string;
  /**
   * Set through `textContent`, so markup in it appears as literal characters. Line breaks survive
   * in the paragraph below a title, which has `pre-wrap`, but collapse to spaces when the message
   * stands in as the heading.
   */
  message: string;
  /**
   * Smaller-print explanation in a paragraph of its own, with line breaks kept. Absent and empty
   * are treated alike: no paragraph is added.
   */
  detail?: string;
  /**
   * Labels in display order; the position of a label is the answer. With `['Save', 'Discard',
   * 'Cancel']`, a click on Discard sends `response: 1`. At least one label is required, because
   * `messageBox` focuses a button as soon as the box is open. Equal labels are still told apart,
   * since the index is sent and not the text.
   */
  buttons: string[];
  /**
   * Index into `buttons` of the one that is highlighted and focused at the start. Enter clicks
   * whichever button has the focus, so after a Tab it no longer means this one; this index is sent
   * only when the focus is on no button of the box. An index outside the list highlights nothing
   * and puts the first focus on button 0.
   */
  defaultId: number;
  /**
   * The `response` sent when Escape is pressed. It is not checked against `buttons`, so a number
   * with no button behind it is sent unchanged, and the receiver must be able to tell it from a
   * real choice. With three buttons and a value of 2, Escape and a click on the third button give
   * the same answer.
   */
  cancelId: number;
}

/** What a window page needs to draw the tray control. */
export interface TrayData {
  /**
   * Assigned straight to the `src` of the button's image, so it must be a URL the page can load,
   * such as a data URL. The image is shown at 20 by 20 pixels whatever its own size. Calling
   * `showTray` again reuses the same button and swaps the image, so the listeners are attached
   * once; calling it with no data removes the button.
   */
  icon: string;
  /**
   * Serves as both the hover title and the `aria-label`. The image inside has no alternative text,
   * so this is the name that assistive technology gets for the button.
   */
  tooltip: string;
}

/**
 * The z-indexes set what covers what: tab dialogs at 70000, the tray at 80000, these dialogs at
 * 90000 and menus at 100000. A dialog's scrim thus covers the tray and any tab dialog. The script
 * also depends on some class names: `inOverlay` looks for `.overlay` to keep pointer events from
 * the views, and `closeDialog` looks for `.default` among the controls it may focus. The cursor
 * ring shows only while the list has the focus, apart from the selection colour. The tray's 28
 * pixels are the 20 pixel image plus 4 of padding on each side.
 */
export const OVERLAY_STYLE = `
.overlay{font:13px system-ui,sans-serif;color:#1b1b1f}
.scrim{position:fixed;inset:0;z-index:90000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.32)}
.dialog{min-width:320px;max-width:520px;padding:20px 22px 16px;background:#fff;border-radius:12px;box-shadow:0 12px 40px rgba(0,0,0,.35)}
.dialog h2{margin:0 0 8px;font-size:15px}
.dialog p{margin:0 0 8px;white-space:pre-wrap;word-break:break-word}
.dialog .detail{color:#5a5a64}
.dialog .buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:16px}
.dialog button{font:inherit;padding:6px 14px;border:1px solid #c9c9d3;border-radius:8px;background:#f4f4f8;color:inherit}
.dialog button.default{background:#3d5afe;border-color:#3d5afe;color:#fff}
.dialog.files{width:560px;max-width:560px}
.dialog input{box-sizing:border-box;width:100%;font:inherit;padding:6px 8px;border:1px solid #c9c9d3;border-radius:8px}
.dialog .entries{height:280px;margin-top:8px;overflow:auto;border:1px solid #e2e2e8;border-radius:8px}
.dialog .entry{padding:4px 10px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.dialog .entry.folder::after{content:'/'}.dialog .entry.selected{background:#e8eaff}
.dialog .entries:focus{outline:2px solid #8c9eff;outline-offset:1px}
.dialog .entries:focus .entry.cursor{box-shadow:inset 0 0 0 2px #3d5afe;border-radius:4px}
.dialog .error{color:#c62828;min-height:1.2em;margin:6px 0 0}
.dialog button:focus{outline:2px solid #8c9eff;outline-offset:2px}
#tray{position:fixed;right:6px;bottom:6px;z-index:80000;width:28px;height:28px;padding:4px;border:0;border-radius:8px;
  background:rgba(255,255,255,.85);box-shadow:0 2px 8px rgba(0,0,0,.3);cursor:default}
#tray img{width:20px;height:20px;display:block}
`;

// Dialogs are modal over the window: the views get no input while one is open, Tab and Shift+Tab
// move between its controls, Enter presses the focused (else the default) button, Escape cancels.
// A file dialog's list takes its own keys first: arrows, Home, End, Enter, Backspace and letters.
// The tray control sits in the window's corner: a click is the tray's click, the right button its menu.
export const OVERLAY_SCRIPT = String.raw`
  const dialogs = [];
  const dialogOpen = () => dialogs.length > 0;
  const inOverlay = (e) => Boolean(e.target && e.target.closest && e.target.closest('.overlay'));
  function openDialog(element, id, cancel, accept, keys) {
    const scrim = document.createElement('div');
    scrim.className = 'overlay scrim';
    scrim.appendChild(element);
    document.body.appendChild(scrim);
    dialogs.push({ id, scrim, cancel, accept, keys });
  }
  function closeDialog(id) {
    const at = dialogs.findIndex((dialog) => dialog.id === id);
    if (at < 0) return;
    dialogs[at].scrim.remove();
    dialogs.splice(at, 1);
    const top = dialogs[dialogs.length - 1];
    const focusable = top && top.scrim.querySelector('.default, button, input');
    if (focusable) focusable.focus(); else ime.focus();
  }
  function answerMessage(id, response) {
    closeDialog(id);
    send({ kind: 'messageAnswered', id, response });
  }
  function messageBox(box) {
    const element = document.createElement('div');
    element.className = 'dialog';
    element.setAttribute('role', 'alertdialog');
    element.dataset.type = box.type;
    const heading = document.createElement('h2');
    heading.textContent = box.title || box.message;
    element.appendChild(heading);
    if (box.title) { const text = document.createElement('p'); text.textContent = box.message; element.appendChild(text); }
    if (box.detail) { const detail = document.createElement('p'); detail.className = 'detail'; detail.textContent = box.detail; element.appendChild(detail); }
    const row = document.createElement('div');
    row.className = 'buttons';
    const buttons = box.buttons.map((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      if (index === box.defaultId) button.className = 'default';
      button.addEventListener('click', () => answerMessage(box.id, index));
      return button;
    });
    row.append(...buttons);
    element.appendChild(row);
    openDialog(element, box.id, () => answerMessage(box.id, box.cancelId), () => answerMessage(box.id, box.defaultId));
    (buttons[box.defaultId] || buttons[0]).focus();
  }
  function dialogKey(type, e) {
    const dialog = dialogs[dialogs.length - 1];
    const typing = e.target && e.target.tagName === 'INPUT';
    if (type === 'keyUp' || !dialog) { if (!typing) e.preventDefault(); return; }
    if (dialog.keys && dialog.keys(e)) { e.preventDefault(); return; }
    if (e.key === 'Escape') { e.preventDefault(); return dialog.cancel(); }
    if (e.key === 'Tab') {
      e.preventDefault();
      const controls = [...dialog.scrim.querySelectorAll('button, input, [tabindex="0"]')];
      const at = controls.indexOf(document.activeElement);
      const next = controls[(at + (e.shiftKey ? -1 : 1) + controls.length) % controls.length];
      if (next) next.focus();
      return;
    }
    if (e.key === 'Enter') {
      e.preventDefault();
      const focused = document.activeElement;
      if (focused && focused.tagName === 'BUTTON' && dialog.scrim.contains(focused)) return focused.click();
      return dialog.accept();
    }
    if (!typing) e.preventDefault();
  }
  // The file dialog lists one folder at a time; the engine reads the folders and judges the choice.
  const fileDialogs = new Map();
  function fileDialog(box) {
    const element = document.createElement('div');
    element.className = 'dialog files';
    element.setAttribute('role', 'dialog');
    const heading = document.createElement('h2');
    heading.textContent = box.title || (box.kind === 'save' ? 'Save' : 'Open');
    const field = document.createElement('input');
    field.className = 'path';
    field.spellcheck = false;
    const list = document.createElement('div');
    list.className = 'entries';
    list.setAttribute('role', 'listbox');
    list.tabIndex = 0;
    if (box.multiple) list.setAttribute('aria-multiselectable', 'true');
    const error = document.createElement('p');
    error.className = 'error';
    const row = document.createElement('div');
    row.className = 'buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button'; cancel.textContent = 'Cancel';
    const ok = document.createElement('button');
    ok.type = 'button'; ok.className = 'default'; ok.textContent = box.kind === 'save' ? 'Save' : 'Open';
    row.append(cancel, ok);
    element.append(heading, field, list, error, row);
    const state = { box, field, list, error, folder: '', parent: null, rows: [], cursor: -1, anchor: -1, selected: [] };
    fileDialogs.set(box.id, state);
    const answer = (paths) => send({ kind: 'fileChosen', id: box.id, paths });
    const submit = () => answer(state.selected.length > 0 ? state.selected.slice() : [field.value.trim()]);
    cancel.addEventListener('click', () => answer(null));
    ok.addEventListener('click', submit);
    field.addEventListener('input', () => { state.selected = []; markSelected(state); });
    openDialog(element, box.id, () => answer(null), submit, (e) => fileKey(state, e, submit));
    field.focus();
  }
  function markSelected(state) {
    for (const entry of state.list.children) entry.classList.toggle('selected', state.selected.includes(entry.dataset.path));
  }
  ${FILE_LIST_KEYS_SCRIPT}
  function selectRows(state, rows, cursor, anchor) {
    state.cursor = cursor;
    state.anchor = anchor;
    state.selected = rows.map((row) => state.rows[row].path);
    state.field.value = state.selected.length === 1 ? state.selected[0] : state.selected.join('; ');
    markSelected(state);
    [...state.list.children].forEach((entry, row) => entry.classList.toggle('cursor', row === cursor));
    const current = state.list.children[cursor];
    if (current) { state.list.setAttribute('aria-activedescendant', current.id); current.scrollIntoView({ block: 'nearest' }); }
  }
  function fileKey(state, e, submit) {
    if (e.ctrlKey || e.metaKey || e.altKey) return false;
    const focused = document.activeElement;
    if (e.key === 'Backspace' && focused !== state.field) {
      if (state.parent) send({ kind: 'fileBrowse', id: state.box.id, path: state.parent });
      return true;
    }
    if (focused === state.field && e.key === 'ArrowDown') { state.list.focus(); return fileKey(state, e, submit); }
    if (focused !== state.list) return false;
    if (e.key === 'Enter') {
      const row = state.rows[state.cursor];
      if (row && row.folder && state.selected.length === 1) send({ kind: 'fileBrowse', id: state.box.id, path: row.path });
      else submit();
      return true;
    }
    const next = fileListKey(state.rows, { cursor: state.cursor, anchor: state.anchor, multiple: state.box.multiple }, e.key, e.shiftKey);
    if (!next) return e.key.length === 1;
    selectRows(state, next.selected, next.cursor, next.anchor);
    return true;
  }
  function fileList(id, listing) {
    const state = fileDialogs.get(id);
    if (!state) return;
    state.folder = listing.path;
    state.parent = listing.parent || null;
    state.selected = [];
    state.cursor = state.anchor = -1;
    state.error.textContent = listing.error || '';
    const up = listing.parent ? [{ name: '..', path: listing.parent, folder: true, up: true }] : [];
    state.rows = up.concat(listing.entries);
    state.list.removeAttribute('aria-activedescendant');
    state.list.replaceChildren(...state.rows.map((entry, row) => {
      const item = document.createElement('div');
      item.className = 'entry' + (entry.folder ? ' folder' : '');
      item.id = 'file-' + id + '-' + row;
      item.setAttribute('role', 'option');
      item.textContent = entry.name;
      item.dataset.path = entry.path;
      item.addEventListener('click', (e) => {
        const multiple = state.box.multiple;
        if (multiple && e.shiftKey && state.anchor >= 0) {
          const low = Math.min(state.anchor, row);
          const high = Math.max(state.anchor, row);
          const range = state.rows.map((_, at) => at).filter((at) => at >= low && at <= high && (!state.rows[at].up || at === row));
          return selectRows(state, range, row, state.anchor);
        }
        if (multiple && (e.ctrlKey || e.metaKey)) {
          const chosen = state.rows.map((_, at) => at).filter((at) => (at === row) !== state.selected.includes(state.rows[at].path));
          return selectRows(state, chosen, row, row);
        }
        selectRows(state, [row], row, row);
      });
      item.addEventListener('dblclick', () => {
        if (entry.folder) send({ kind: 'fileBrowse', id, path: entry.path });
        else send({ kind: 'fileChosen', id, paths: [entry.path] });
      });
      return item;
    }));
    const name = state.box.kind === 'save' ? state.box.name : '';
    state.field.value = listing.path + (listing.path.endsWith('/') ? '' : '/') + name;
    state.box.name = name;
  }
  function fileError(id, text) {
    const state = fileDialogs.get(id);
    if (state) state.error.textContent = text;
  }
  function closeFileDialog(id) {
    fileDialogs.delete(id);
    closeDialog(id);
  }
  function showTray(data) {
    let button = document.getElementById('tray');
    if (!data) { if (button) button.remove(); return; }
    if (!button) {
      button = document.createElement('button');
      button.id = 'tray';
      button.type = 'button';
      button.className = 'overlay';
      button.appendChild(document.createElement('img'));
      button.addEventListener('mousedown', (e) => e.preventDefault());
      button.addEventListener('click', () => { if (!dialogOpen()) send({ kind: 'trayClick' }); });
      button.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        if (!dialogOpen()) send({ kind: 'trayMenu', x: e.clientX, y: e.clientY });
      });
      document.body.appendChild(button);
    }
    button.title = data.tooltip;
    button.setAttribute('aria-label', data.tooltip);
    button.firstChild.src = data.icon;
  }
`;
