/**
 * Holds the CSS and browser script for menus drawn as page elements, with `send` and `ime` taken
 * from the script it is spliced into. `menus` is a stack whose index is the submenu depth;
 * `openLevel` closes its own level and deeper ones before pushing, so one chain is open at a time.
 * `choose` either opens a submenu or sends `menuChosen` with the row indexes from the top down:
 * row 1 in the submenu of row 3 gives `[3, 1]`, separators counted. It reads the active rows
 * before closing, since closing empties the stack. Dismissal sends `menuClosed` instead, also when
 * `openMenu` replaces an open menu.
 */
export const MENU_STYLE = `
.menu{position:fixed;z-index:100000;min-width:200px;max-height:calc(100vh - 8px);overflow-y:auto;padding:6px;background:#fff;color:#1b1b1f;border-radius:10px;
  box-shadow:0 8px 28px rgba(0,0,0,.28);font:13px system-ui,sans-serif;cursor:default}
.menu .item{display:flex;gap:16px;align-items:center;padding:6px 10px;border-radius:6px;white-space:nowrap}
.menu .item.active{background:#e8eaff}
.menu .item.off{color:#9a9aa3}
.menu .label{flex:1}.menu .sub{display:block;font-size:11px;color:#6b6b75}
.menu .keys{color:#6b6b75}.menu .sep{height:1px;margin:5px 4px;background:#e2e2e8}
`;

// Menus are drawn over the window's views; pointer and keys work them until one is chosen or
// the menu is dismissed (Escape, a press outside it, the window losing focus).
export const MENU_SCRIPT = String.raw`
  const menus = [];
  // The release of the press that opened a menu (a right-click) must not choose the row under it.
  let pressedInMenu = false;
  const menuOpen = () => menus.length > 0;
  function closeMenus(from) {
    while (menus.length > from) menus.pop().element.remove();
  }
  function dismiss() { if (menuOpen()) { closeMenus(0); send({ kind: 'menuClosed' }); } }
  function choose(level, index) {
    const item = menus[level].items[index];
    if (!item || item.type === 'separator' || item.enabled === false) return;
    if (item.submenu) return openLevel(item.submenu, level + 1, menus[level].rows[index]);
    const path = menus.slice(0, level).map((menu) => menu.active).concat(index);
    closeMenus(0);
    send({ kind: 'menuChosen', path });
  }
  function activate(level, index) {
    const menu = menus[level];
    closeMenus(level + 1);
    menu.active = index;
    menu.rows.forEach((row, i) => row.classList.toggle('active', i === index));
    // A menu taller than the window scrolls; the keys keep the chosen row in view.
    menu.rows[index]?.scrollIntoView({ block: 'nearest' });
  }
  function openLevel(items, level, anchor, point) {
    closeMenus(level);
    const element = document.createElement('div');
    element.className = 'menu';
    element.setAttribute('role', 'menu');
    const rows = items.map((item, index) => {
      const row = document.createElement('div');
      if (item.type === 'separator') { row.className = 'sep'; return row; }
      row.className = 'item' + (item.enabled === false ? ' off' : '');
      row.setAttribute('role', 'menuitem');
      const label = document.createElement('span');
      label.className = 'label';
      label.textContent = (item.type === 'checkbox' ? (item.checked ? '✓ ' : '   ') : '') + (item.label || '');
      if (item.sublabel) { const sub = document.createElement('span'); sub.className = 'sub'; sub.textContent = item.sublabel; label.appendChild(sub); }
      const keys = document.createElement('span');
      keys.className = 'keys';
      keys.textContent = item.submenu ? '›' : item.accelerator || '';
      row.append(label, keys);
      row.addEventListener('mouseenter', () => { activate(level, index); if (item.submenu && item.enabled !== false) choose(level, index); });
      row.addEventListener('mouseup', (e) => { e.stopPropagation(); if (pressedInMenu && !item.submenu) choose(level, index); });
      return row;
    });
    element.append(...rows);
    element.addEventListener('mousedown', (e) => { e.preventDefault(); e.stopPropagation(); pressedInMenu = true; });
    document.body.appendChild(element);
    const box = anchor ? anchor.getBoundingClientRect() : null;
    const left = box ? box.right + 2 : point.x;
    const top = box ? box.top - 6 : point.y;
    element.style.left = Math.max(0, Math.min(left, innerWidth - element.offsetWidth)) + 'px';
    element.style.top = Math.max(0, Math.min(top, innerHeight - element.offsetHeight)) + 'px';
    menus.push({ element, items, rows, active: -1 });
    if (anchor) activate(level, nextItem(items, -1, 1));
  }
  function nextItem(items, from, step) {
    for (let i = 1; i <= items.length; i += 1) {
      const at = (from + step * i + items.length * 2) % items.length;
      const item = items[at];
      if (item.type !== 'separator' && item.enabled !== false) return at;
    }
    return -1;
  }
  function menuKey(key) {
    const level = menus.length - 1;
    const menu = menus[level];
    if (key === 'Escape') return level > 0 ? closeMenus(level) : dismiss();
    if (key === 'ArrowDown' || key === 'ArrowUp') return activate(level, nextItem(menu.items, menu.active, key === 'ArrowDown' ? 1 : -1));
    if (key === 'ArrowLeft' && level > 0) return closeMenus(level);
    if ((key === 'ArrowRight' && menu.items[menu.active]?.submenu) || key === 'Enter' || key === ' ') return choose(level, menu.active);
  }
  function openMenu(items, point) {
    dismiss();
    pressedInMenu = false;
    openLevel(items, 0, null, point);
    ime.focus();
  }
  addEventListener('mousedown', (e) => {
    if (!menuOpen() || e.target.closest('.menu')) return;
    e.stopPropagation();
    dismiss();
  }, true);
  addEventListener('blur', dismiss);
`;
