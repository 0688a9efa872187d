/** The layer a view is painted in: its place in the window, rounded corners and stacking. */
export interface HostLayer {
  /**
   * Ties a layer to its canvas and to the frames that carry the same id. `layout` takes the full
   * list: a canvas whose id is missing from it is removed. Ids must differ within a list, as two
   * equal ones would share one canvas and the later position would win. Stacking has no field of
   * its own; the place in the array becomes the z-index, so the last layer is on top. Frames from
   * the socket give the id's length in a single byte, which limits it to 255 bytes of UTF-8.
   */
  id: string;
  /**
   * Left edge in CSS pixels from the page's left edge. Every canvas stays at `left: 0; top: 0` and
   * is moved by a transform, so moving a layer needs no new layout of the page.
   */
  x: number;
  /**
   * Top edge in CSS pixels. Pointer and wheel messages carry `clientX` and `clientY`, which have
   * the same origin, so a position inside the view is the message's position minus `x` and `y`: a
   * press at 300, 120 over a layer at 240, 40 is at 60, 80 in the view.
   */
  y: number;
  /**
   * Width on screen in CSS pixels, separate from the canvas's bitmap, which `paint` resizes to
   * each decoded frame. A frame 1600 pixels wide in a layer 800 wide is scaled to half. After a
   * resize, the last frame is therefore stretched to the new box until the next one is drawn.
   */
  width: number;
  /**
   * Height on screen, scaled in the same way. If either dimension is zero or less the canvas is
   * hidden but kept, so the view can come back with its last frame without waiting for another.
   * Leaving the layer out of the list discards the canvas instead.
   */
  height: number;
  /**
   * Corner radius in CSS pixels, the same for all four corners; 0 gives square ones. It clips only
   * what is drawn: pointer listeners sit on the window, so a press in a cut-off corner is still
   * sent with its coordinates.
   */
  radius: number;
}

import { MENU_SCRIPT, MENU_STYLE } from './host-menus.js';
import { OVERLAY_SCRIPT, OVERLAY_STYLE } from './host-overlays.js';
import { PAGE_DIALOG_SCRIPT, PAGE_DIALOG_STYLE } from './host-page-dialogs.js';

/**
 * Name of the global function through which the page sends its messages, each as one JSON string
 * with a `kind`. It is spliced in after `window.`, so it must be a valid identifier. The function
 * has to exist before the page's script runs: `send` swallows the error of a failed call, so a
 * missing function loses messages silently, including the single `ready` at the end of the script.
 */
export const HOST_BINDING = '__vorlunHostSend';

/**
 * The page of a person's window: one canvas per view, stacked and clipped as the window's views
 * are, fed with the views' frames; pointer, wheel, keys and composed text are sent back to the
 * engine, which hands them to the view under the pointer or with the focus.
 */
export function hostPageHtml(title: string): string {
  // The title is the only value that varies, so it alone is escaped; the styles and script are
  // constants inserted as they stand. The script must come after `#layers` and `#ime`, because it
  // looks both up as soon as it runs. The textarea is made transparent and one pixel in size, not
  // hidden with `display: none`, since an element that is not displayed cannot hold the focus, and
  // without the focus it would get no composed text. Script text must not contain a closing script
  // tag, which would end the element early.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;overflow:hidden;background:#1b1b1f;user-select:none}
#layers{position:fixed;inset:0}
#layers canvas{position:absolute;left:0;top:0;will-change:transform}
${MENU_STYLE}
#ime{position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;border:0;padding:0;resize:none;outline:none}
${OVERLAY_STYLE}
${PAGE_DIALOG_STYLE}
</style></head>
<body><div id="layers"></div><textarea id="ime" autocomplete="off" spellcheck="false"></textarea>
<script>${HOST_SCRIPT}</script></body></html>`;
}

/**
 * Turns characters with a meaning in HTML into numeric references, so `A<B` becomes `A&#60;B` and
 * a title cannot close its element. Titles set later through `title(text)` go to `document.title`,
 * which takes plain text, and must not be passed through this.
 */
function escapeHtml(text: string): string {
  // One pass over the text means the ampersands of the new references are not escaped again, while
  // one already in the input is: `&lt;` becomes `&#38;lt;` and is shown as typed. The single quote
  // is left alone, so the result fits element text and double-quoted attributes but not
  // single-quoted ones.
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `String.raw` keeps backslashes for the browser: the `'\r'` sent for Enter would otherwise become
 * a real line break inside a quoted string and stop the script from parsing. The spliced scripts
 * share this closure, which is how they reach `send` and `ime` and how `key` asks menus, then
 * window dialogs, then tab dialogs before a key goes to a view. In `paint`, one loop per layer
 * decodes: if frames 2 and 3 arrive during frame 1, frame 3 replaces 2 in `pending` and is drawn
 * next. `ready` goes last, once `window.__vorlunHost` can be called.
 */
const HOST_SCRIPT = String.raw`
(() => {
  const send = (message) => { try { window.${HOST_BINDING}(JSON.stringify(message)); } catch {} };
  const root = document.getElementById('layers');
  const ime = document.getElementById('ime');
  const canvases = new Map();
  const pending = new Map();
  const early = new Map();
  // When frames reached the screen: frame times for the frame rate, and the wall clock for input to paint.
  const stats = { frames: [], shownAt: [] };
  const BUTTONS = ['left', 'middle', 'right', 'back', 'forward'];
  const modifiers = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);

  function canvasFor(id) {
    let canvas = canvases.get(id);
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.width = 1; canvas.height = 1;
      canvases.set(id, canvas);
      root.appendChild(canvas);
    }
    return canvas;
  }

  function layout(layers) {
    const keep = new Set(layers.map((layer) => layer.id));
    for (const [id, canvas] of canvases) if (!keep.has(id)) { canvas.remove(); canvases.delete(id); }
    const waiting = [...early].filter(([id]) => keep.has(id));
    early.clear();
    layers.forEach((layer, index) => {
      const canvas = canvasFor(layer.id);
      const s = canvas.style;
      s.transform = 'translate(' + layer.x + 'px,' + layer.y + 'px)';
      s.width = layer.width + 'px'; s.height = layer.height + 'px';
      s.borderRadius = layer.radius + 'px';
      s.zIndex = String(index);
      s.display = layer.width > 0 && layer.height > 0 ? 'block' : 'none';
    });
    for (const [id, frame] of waiting) paint(id, frame.data, frame.mime);
  }

  // The engine's own decoder is several times faster than a loop over atob's text.
  function bytes(base64) {
    if (Uint8Array.fromBase64) return Uint8Array.fromBase64(base64);
    const text = atob(base64);
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i);
    return out;
  }

  // Frames come as raw bytes over the engine's socket, or as base64 through the debugging pipe.
  const MIMES = ['image/jpeg', 'image/png'];
  function connectFrames(url) {
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    socket.onmessage = (event) => {
      const data = new Uint8Array(event.data);
      const idLength = data[1];
      const id = new TextDecoder().decode(data.subarray(2, 2 + idLength));
      paint(id, data.subarray(2 + idLength), MIMES[data[0]]);
    };
  }

  // Frames may come faster than they decode: only the newest of each layer is drawn.
  async function paint(id, data, mime) {
    // Frames and layouts come by different ways: a view's first frame may arrive before its
    // layer. It waits for the next layout, which draws it or drops it (the view left).
    if (!canvases.has(id)) { early.set(id, { data, mime }); return; }
    const busy = pending.has(id);
    pending.set(id, { data, mime: mime || 'image/jpeg' });
    if (busy) return;
    while (pending.has(id)) {
      const next = pending.get(id);
      let image;
      try { image = await createImageBitmap(new Blob([typeof next.data === 'string' ? bytes(next.data) : next.data], { type: next.mime })); }
      catch { if (pending.get(id) === next) pending.delete(id); continue; }
      if (pending.get(id) === next) pending.delete(id);
      const canvas = canvases.get(id);
      if (!canvas) { pending.delete(id); return; }
      if (canvas.width !== image.width || canvas.height !== image.height) {
        canvas.width = image.width; canvas.height = image.height;
      }
      // Handing the decoded frame over saves a copy into a 2D canvas on every frame.
      canvas.getContext('bitmaprenderer').transferFromImageBitmap(image);
      requestAnimationFrame((frameTime) => {
        // Two layers handed over within one frame are still one frame on the screen.
        if (stats.frames[stats.frames.length - 1] === frameTime) return;
        stats.frames.push(frameTime);
        stats.shownAt.push(performance.timeOrigin + performance.now());
        if (stats.frames.length > 600) { stats.frames.shift(); stats.shownAt.shift(); }
      });
    }
  }

  function mouse(type, e) {
    if (menuOpen() || dialogOpen() || inOverlay(e)) return;
    send({ kind: 'mouse', type, x: e.clientX, y: e.clientY, button: type === 'mouseMoved' && !e.buttons ? 'none' : BUTTONS[e.button] || 'none',
      buttons: e.buttons, clickCount: type === 'mouseMoved' ? 0 : Math.max(1, e.detail), modifiers: modifiers(e) });
  }
  addEventListener('mousedown', (e) => { if (inOverlay(e)) return; e.preventDefault(); ime.focus(); mouse('mousePressed', e); });
  addEventListener('mouseup', (e) => { if (inOverlay(e)) return; e.preventDefault(); mouse('mouseReleased', e); });
  addEventListener('mousemove', (e) => mouse('mouseMoved', e));
  addEventListener('mouseleave', () => send({ kind: 'leave' }));
  addEventListener('contextmenu', (e) => e.preventDefault());
  addEventListener('auxclick', (e) => e.preventDefault());
  addEventListener('wheel', (e) => {
    if (inOverlay(e)) return;
    e.preventDefault();
    if (menuOpen() || dialogOpen()) return;
    const scale = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? innerHeight : 1;
    send({ kind: 'wheel', x: e.clientX, y: e.clientY, deltaX: e.deltaX * scale, deltaY: e.deltaY * scale, modifiers: modifiers(e) });
  }, { passive: false });

  function key(type, e) {
    if (e.isComposing || e.key === 'Process') return;
    if (menuOpen()) { e.preventDefault(); return type === 'keyDown' && menuKey(e.key); }
    if (dialogOpen()) return dialogKey(type, e);
    if (pageDialogKey(type, e)) return;
    e.preventDefault();
    const plain = !e.ctrlKey && !e.metaKey && !e.altKey;
    const text = type === 'keyUp' || !plain ? '' : e.key === 'Enter' ? '\r' : e.key.length === 1 ? e.key : '';
    send({ kind: 'key', type: type === 'keyUp' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown', key: e.key, code: e.code,
      keyCode: e.keyCode, text, location: e.location, repeat: e.repeat, modifiers: modifiers(e) });
  }
  addEventListener('keydown', (e) => key('keyDown', e), true);
  addEventListener('keyup', (e) => key('keyUp', e), true);
  ime.addEventListener('compositionupdate', (e) => send({ kind: 'compose', text: e.data || '' }));
  ime.addEventListener('compositionend', (e) => { send({ kind: 'commit', text: e.data || '' }); ime.value = ''; });
  ime.addEventListener('input', (e) => { if (!e.isComposing) ime.value = ''; });
  addEventListener('focus', () => { if (!dialogOpen() && !pageDialogFocused()) ime.focus(); send({ kind: 'focus' }); });
  addEventListener('blur', () => send({ kind: 'blur' }));
  addEventListener('resize', () => send({ kind: 'resize', width: innerWidth, height: innerHeight }));
  ime.focus();

  ${MENU_SCRIPT}
  ${OVERLAY_SCRIPT}
  ${PAGE_DIALOG_SCRIPT}

  window.__vorlunHost = {
    layout, paint, connectFrames, menu: openMenu, messageBox, closeDialog, tray: showTray,
    fileDialog, fileList, fileError, closeFileDialog, pageDialog, placePageDialog, closePageDialog,
    cursor(shape) { document.documentElement.style.cursor = shape; },
    title(text) { document.title = text; },
    metrics() { return { frames: stats.frames.slice(), shownAt: stats.shownAt.slice() }; },
    resetMetrics() { stats.frames.length = 0; stats.shownAt.length = 0; },
    geometry() { return { innerWidth, innerHeight, outerWidth, outerHeight, screenX, screenY,
      screen: { width: screen.width, height: screen.height, availLeft: screen.availLeft, availTop: screen.availTop,
        availWidth: screen.availWidth, availHeight: screen.availHeight } }; },
  };
  send({ kind: 'ready' });
})();
`;
