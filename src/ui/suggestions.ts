/*
 * Keeps the suggestion rows and the highlighted index, and redraws the panel from them when data
 * or an arrow direction arrives. A pressed row is sent back as the selection, a moved highlight as
 * a notice. The first draw, at load, hides the still empty panel.
 */
import { listen, send } from './suggestions/bridge.js';
import { moveHighlight } from './suggestions/highlight.js';
import { readData, renderRow, type Row } from './suggestions/rows.js';

let rows: Row[] = [];
/**
 * -1 means that no row is highlighted.
 */
let selected = -1;

function panel(): HTMLElement {
  const found = document.getElementById('panel');
  if (found) return found;
  const created = document.createElement('div');
  created.id = 'panel';
  document.body.append(created);
  return created;
}

function draw(): void {
  const target = panel();
  // The old nodes go together with their listeners, so a press cannot send a row from earlier
  // data.
  target.replaceChildren();
  target.hidden = rows.length === 0;
  rows.forEach((row, index) => {
    const node = renderRow(row, index === selected);
    // The press itself chooses: the address field loses its focus at once and hides us soon after.
    node.addEventListener('mousedown', (event) => {
      event.preventDefault();
      send('select', row);
    });
    target.append(node);
  });
}

listen('onData', (payload) => {
  const data = readData(payload);
  rows = data.items;
  selected = data.selectedIndex;
  document.documentElement.dataset.theme = data.theme;
  draw();
});

listen('onNavigate', (direction) => {
  if (rows.length === 0 || (direction !== 'up' && direction !== 'down')) return;
  selected = moveHighlight(selected, rows.length, direction);
  draw();
  send('highlighted', rows[selected]);
});

draw();
