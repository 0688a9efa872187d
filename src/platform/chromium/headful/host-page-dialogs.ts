/**
 * Draws and answers the dialogs that belong to one tab, keeping them by id in `pageDialogs`.
 * `pageDialog` first removes a dialog with the same id, without sending an answer for it, then
 * builds, places and focuses the new one unless a menu or window dialog is open. `placePageDialog`
 * must be called again when the tab's rectangle changes. Buttons and keys end in `answer`, which
 * removes the dialog before sending, so a second call finds no entry and sends nothing. Escape
 * answers false even for an alert without a cancel button. Closing returns the focus to `ime` only
 * if the dialog held it.
 */
export const PAGE_DIALOG_STYLE = `
.tab-scrim{position:fixed;z-index:70000;display:flex;align-items:flex-start;justify-content:center;overflow:hidden;
  background:rgba(0,0,0,.18);font:13px system-ui,sans-serif;color:#1b1b1f}
.page-dialog{box-sizing:border-box;display:flex;flex-direction:column;width:min(440px,calc(100% - 32px));
  max-height:calc(100% - 32px);margin-top:16px;padding:20px 22px 16px;background:#fff;border-radius:12px;
  box-shadow:0 12px 40px rgba(0,0,0,.35);outline:none}
.page-dialog h2{margin:0 0 8px;font-size:15px;overflow-wrap:anywhere}
.page-dialog .message{flex:0 1 auto;min-height:0;overflow:auto;margin:0;white-space:pre-wrap;overflow-wrap:anywhere;outline:none}
.page-dialog input{box-sizing:border-box;width:100%;margin-top:12px;font:inherit;padding:6px 8px;border:1px solid #c9c9d3;border-radius:8px}
.page-dialog input:focus{outline:2px solid #8c9eff;outline-offset:1px}
.page-dialog .buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:16px}
.page-dialog button{font:inherit;padding:6px 14px;border:1px solid #c9c9d3;border-radius:8px;background:#f4f4f8;color:inherit}
.page-dialog button.default{background:#3d5afe;border-color:#3d5afe;color:#fff}
.page-dialog button:focus{outline:2px solid #8c9eff;outline-offset:2px}
`;

// A page's alert, confirm, prompt and leave prompt are modal to its tab only: drawn over the tab's
// place, they take the keys while the focus is in them; the sidebar and other tabs stay usable.
// The page's text is only ever set as text.
export const PAGE_DIALOG_SCRIPT = String.raw`
  const pageDialogs = new Map();
  const pageDialogAt = (element) => [...pageDialogs.values()].find((dialog) => dialog.scrim.contains(element));
  const pageDialogFocused = () => Boolean(document.activeElement && pageDialogAt(document.activeElement));
  function focusPageDialog(dialog) {
    const target = dialog || [...pageDialogs.values()].pop();
    if (!target) return false;
    (target.field || target.accept).focus();
    if (target.field) target.field.select();
    return true;
  }
  function placePageDialog(id, at) {
    const dialog = pageDialogs.get(id);
    if (!dialog) return;
    const s = dialog.scrim.style;
    s.left = at.x + 'px'; s.top = at.y + 'px'; s.width = at.width + 'px'; s.height = at.height + 'px';
  }
  function pageDialog(data, at) {
    closePageDialog(data.id);
    const scrim = document.createElement('div');
    scrim.className = 'overlay tab-scrim';
    const element = document.createElement('div');
    element.className = 'page-dialog';
    element.tabIndex = -1;
    element.setAttribute('role', data.type === 'alert' ? 'alertdialog' : 'dialog');
    element.setAttribute('aria-modal', 'true');
    element.dataset.type = data.type;
    const heading = document.createElement('h2');
    heading.id = 'page-dialog-title-' + data.id;
    heading.textContent = data.heading;
    const message = document.createElement('p');
    message.className = 'message';
    message.id = 'page-dialog-message-' + data.id;
    message.tabIndex = -1;
    message.textContent = data.message;
    element.setAttribute('aria-labelledby', heading.id);
    element.setAttribute('aria-describedby', message.id);
    element.append(heading, message);
    let field = null;
    if (typeof data.prompt === 'string') {
      field = document.createElement('input');
      field.spellcheck = false;
      field.value = data.prompt;
      field.setAttribute('aria-labelledby', message.id);
      element.appendChild(field);
    }
    const row = document.createElement('div');
    row.className = 'buttons';
    const button = (label, className) => {
      const made = document.createElement('button');
      made.type = 'button'; made.textContent = label; made.className = className;
      row.appendChild(made);
      return made;
    };
    const cancel = data.cancel ? button(data.cancel, 'cancel') : null;
    const accept = button(data.accept, 'default');
    element.appendChild(row);
    scrim.appendChild(element);
    const answer = (accepted) => {
      if (!pageDialogs.has(data.id)) return;
      closePageDialog(data.id);
      send({ kind: 'pageDialogAnswered', id: data.id, accept: accepted, text: field ? field.value : undefined });
    };
    const dialog = { id: data.id, scrim, field, accept, answer };
    accept.addEventListener('click', () => answer(true));
    if (cancel) cancel.addEventListener('click', () => answer(false));
    // A press on the tab around the dialog gives the dialog the keys instead of reaching the page.
    scrim.addEventListener('mousedown', (e) => {
      if (element.contains(e.target)) return;
      e.preventDefault();
      focusPageDialog(dialog);
    });
    pageDialogs.set(data.id, dialog);
    placePageDialog(data.id, at);
    document.body.appendChild(scrim);
    if (!menuOpen() && !dialogOpen()) focusPageDialog(dialog);
  }
  function closePageDialog(id) {
    const dialog = pageDialogs.get(id);
    if (!dialog) return;
    const hadFocus = dialog.scrim.contains(document.activeElement);
    pageDialogs.delete(id);
    dialog.scrim.remove();
    if (hadFocus) ime.focus();
  }
  // Keys for the dialog holding the focus: Escape cancels, Enter presses the focused (else the
  // default) button, Tab and Shift+Tab go round its controls; the prompt's field types as usual.
  function pageDialogKey(type, e) {
    const dialog = document.activeElement && pageDialogAt(document.activeElement);
    if (!dialog) return false;
    const typing = e.target && e.target.tagName === 'INPUT';
    const onButton = e.target && e.target.tagName === 'BUTTON';
    if (type === 'keyUp') { if (!typing && !onButton) e.preventDefault(); return true; }
    if (e.key === 'Escape') { e.preventDefault(); dialog.answer(false); return true; }
    if (e.key === 'Enter') {
      e.preventDefault();
      if (onButton && dialog.scrim.contains(e.target)) e.target.click(); else dialog.answer(true);
      return true;
    }
    if (e.key === 'Tab') {
      e.preventDefault();
      const controls = [...dialog.scrim.querySelectorAll('input, button')];
      const at = controls.indexOf(document.activeElement);
      const next = controls[(at + (e.shiftKey ? -1 : 1) + controls.length) % controls.length];
      if (next) next.focus();
      return true;
    }
    if (!typing && !onButton) e.preventDefault();
    return true;
  }
`;
