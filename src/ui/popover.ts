// The popover page: draws the menu or bubble it is handed, tells the core its size, and sends back the choice.
import { onShow, send } from './popover/bridge.js';
import { KINDS, reasonsOf, record } from './popover/kinds.js';
import { moveFocus } from './popover/keys.js';

function card(): HTMLElement {
  const found = document.getElementById('card');
  if (found) return found;
  const created = document.createElement('div');
  created.id = 'card';
  document.body.append(created);
  return created;
}

let lastSize = '';

function sendSize(target: HTMLElement): void {
  const box = target.getBoundingClientRect();
  const size = [Math.ceil(box.width), Math.ceil(box.height)] as const;
  if (size.join('x') === lastSize) return;
  lastSize = size.join('x');
  send('resize', size[0], size[1]);
}

/** Two frames on, the content has its final size; the core fits the view to it. */
function reportSize(target: HTMLElement): void {
  lastSize = '';
  requestAnimationFrame(() => requestAnimationFrame(() => sendSize(target)));
}

// A font arriving late changes the card's size after it was measured: the core is told again.
new ResizeObserver(() => {
  if (lastSize) sendSize(card());
}).observe(card(), { box: 'border-box' });

function show(raw: unknown): void {
  const payload = record(raw);
  document.documentElement.dataset.theme = payload.theme === 'dark' ? 'dark' : 'light';
  const target = card();
  const kind = typeof payload.kind === 'string' ? payload.kind : '';
  target.replaceChildren();
  target.className = `card kind-${kind}`;
  target.setAttribute('role', kind === 'permission' ? 'dialog' : 'menu');
  const draw = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (draw) target.append(...draw(payload, reasonsOf(payload)));
  reportSize(target);
}

document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    event.preventDefault();
    send('close');
    return;
  }
  if (moveFocus(card(), event.key)) event.preventDefault();
});

onShow(show);
