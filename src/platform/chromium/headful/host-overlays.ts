/** What a window page needs to draw a message box. */
export interface MessageBoxData {
  id: number;
  type: string;
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** What a window page needs to draw the tray control. */
export interface TrayData {
  icon: string;
  tooltip: string;
}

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
.dialog button:focus{outline:2px solid #8c9eff;outline-offset:2px}
#tray{position:fixed;right:6px;bottom:6px;z-index:80000;width:28px;height:28px;padding:4px;border:0;border-radius:8px;
  background:rgba(255,255,255,.85);box-shadow:0 2px 8px rgba(0,0,0,.3);cursor:default}
#tray img{width:20px;height:20px;display:block}
`;

// Dialogs are modal over the window: the views get no input while one is open, Tab and Shift+Tab
// move between its controls, Enter presses the focused (else the default) button, Escape cancels.
// The tray control sits in the window's corner: a click is the tray's click, the right button its menu.
export const OVERLAY_SCRIPT = String.raw`
  const dialogs = [];
  const dialogOpen = () => dialogs.length > 0;
  const inOverlay = (e) => Boolean(e.target && e.target.closest && e.target.closest('.overlay'));
  function openDialog(element, id, cancel, accept) {
    const scrim = document.createElement('div');
    scrim.className = 'overlay scrim';
    scrim.appendChild(element);
    document.body.appendChild(scrim);
    dialogs.push({ id, scrim, cancel, accept });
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
    if (e.key === 'Escape') { e.preventDefault(); return dialog.cancel(); }
    if (e.key === 'Tab') {
      e.preventDefault();
      const controls = [...dialog.scrim.querySelectorAll('button, input')];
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
