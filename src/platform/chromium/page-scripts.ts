/** Scripts run inside pages for facilities the protocol lacks. Each returns plain data. */

import { INTERNAL_DOMAIN } from './internal-origin.js';

/**
 * The binding must be registered under this name before pageSignalScript() runs in a document.
 * That script keeps the function, deletes the global, and returns at once without reporting
 * anything when the name holds no function.
 */
export const SIGNAL_BINDING_NAME = '__vorlunPageSignal';

// Copies longer than this many characters are not reported (the receiver caps them in bytes as well).
const COPY_SIGNAL_LIMIT = 1024 * 1024;
// A page's title and icon links go over the pipe each time they change: they are cut to what a
// browser shows, so one page cannot fill the pipe with them.
export const TITLE_SIGNAL_LIMIT = 4096;
/**
 * Counted after overlong links are dropped, so those take up no place. Together with the length
 * limit, one report carries at most 8 × 32,768 = 262,144 characters of addresses.
 */
const ICON_SIGNAL_COUNT = 8;
/**
 * A longer address, typically a data: URL, is left out whole, because a shortened one would no
 * longer load.
 */
const ICON_SIGNAL_LENGTH = 32 * 1024;

/**
 * The protocol's Runtime domain (which the bindings need) sends every console call and uncaught
 * error of the page in full, ahead of every other page's events on the shared pipe. The core uses
 * none of it, so it is silenced at its source in each document, before the page's scripts run.
 */
export function quietOutputScript(): string {
  // The built-ins are captured first, so a page that later replaces Reflect.apply or
  // preventDefault does not affect the listeners. The instanceof checks matter because a capture
  // listener on window also sees the plain error events of images and scripts that fail to load,
  // and those are left alone. Cancelling an event only stops the browser's own report; the page's
  // listeners still receive it.
  return `(() => {
  const apply = Reflect.apply;
  const cancel = Event.prototype.preventDefault;
  const ErrorType = ErrorEvent;
  const RejectionType = PromiseRejectionEvent;
  const quiet = () => {};
  for (const key of Object.keys(console)) {
    try { if (typeof console[key] === 'function') console[key] = quiet; } catch {}
  }
  // A cancelled error or rejection event is not reported; capture listeners taken first run first.
  addEventListener('error', (event) => { if (event instanceof ErrorType) apply(cancel, event, []); }, true);
  addEventListener('unhandledrejection', (event) => { if (event instanceof RejectionType) apply(cancel, event, []); }, true);
})();`;
}

/**
 * Reports what the protocol does not: the document's title and icon links as they change, whether
 * its media elements play sound, the person's own key presses (not scripted ones) before the
 * page's listeners run (holding back the reserved ones), Ctrl+wheel the page left alone, and what
 * the person's own copy or cut put on the clipboard. The binding is taken out of the page's reach first.
 */
export function pageSignalScript(): string {
  // Order matters in this script. Key, wheel and copy listeners are set in whichever frame it
  // runs, but past the window.top check only the top document reports fields, context menus,
  // titles, icons and sound. Copy and context menu each add a late window listener plus a timer:
  // the first reads the outcome after the page's listeners, the second closes the wait if
  // propagation was stopped. A title cut at 4,096 units loses a trailing high surrogate, so an
  // emoji across the cut leaves no broken half. Backslashes are doubled because the template
  // literal consumes one level.
  return `(() => {
  const binding = globalThis[${JSON.stringify(SIGNAL_BINDING_NAME)}];
  if (typeof binding !== 'function') return;
  try { delete globalThis[${JSON.stringify(SIGNAL_BINDING_NAME)}]; } catch {}
  const send = (message) => { try { binding(JSON.stringify(message)); } catch {} };
  // Like Chromium's own reserved keys (new tab, new window, close tab, switch tab): a web page
  // never sees them; internal pages handle their own keys.
  const internal = location.hostname.endsWith(${JSON.stringify(`.${INTERNAL_DOMAIN}`)});
  const reserved = (event) => !internal && (event.ctrlKey || event.metaKey) && !event.altKey &&
    ['n', 't', 'w', 'tab'].includes(String(event.key).toLowerCase());
  const forward = (event) => {
    if (!event.isTrusted) return;
    if (reserved(event)) { event.preventDefault(); event.stopImmediatePropagation(); }
    send({ kind: 'key', input: { type: event.type === 'keydown' ? 'keyDown' : 'keyUp', key: event.key, code: event.code,
      control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey, isAutoRepeat: event.repeat } });
  };
  addEventListener('keydown', forward, true);
  addEventListener('keyup', forward, true);
  // Bubble phase, after the page's own listeners: a page that takes Ctrl+wheel for itself keeps it.
  addEventListener('wheel', (event) => {
    if (!event.isTrusted || !event.ctrlKey || event.defaultPrevented || event.deltaY === 0) return;
    send({ kind: 'zoom', direction: event.deltaY < 0 ? 'in' : 'out' });
  }, { passive: true });
  // Looked at once the page's own listeners had their say: a listener added now at window runs last.
  // Only the person's own copies count, so a page cannot write the desktop's clipboard by itself.
  const COPY_LIMIT = ${COPY_SIGNAL_LIMIT};
  // Taken before the page's scripts run: a page that replaces them never holds the reporting listener.
  const listen = addEventListener.bind(window);
  const unlisten = removeEventListener.bind(window);
  const later = setTimeout.bind(window);
  const selected = () => {
    const field = document.activeElement;
    if (field && (field.tagName === 'TEXTAREA' || (field.tagName === 'INPUT' && field.type !== 'password'))) {
      try {
        if (field.selectionStart !== null && field.selectionEnd > field.selectionStart)
          return field.value.slice(field.selectionStart, field.selectionEnd);
      } catch {}
    }
    return String(getSelection ? getSelection() : '');
  };
  const watchCopy = (event) => {
    if (!event.isTrusted) return;
    let open = true;
    const atEnd = (seen) => {
      if (seen !== event || !open) return;
      open = false;
      unlisten(event.type, atEnd);
      try {
        const data = event.clipboardData ? event.clipboardData.getData('text/plain') : '';
        const selection = event.defaultPrevented ? '' : selected();
        if (data.length <= COPY_LIMIT && selection.length <= COPY_LIMIT)
          send({ kind: 'copied', data, prevented: event.defaultPrevented, selection });
      } catch {}
    };
    listen(event.type, atEnd);
    later(() => { open = false; unlisten(event.type, atEnd); });
  };
  listen('copy', watchCopy, true);
  listen('cut', watchCopy, true);
  if (window !== window.top) return;
  // The person's own click into a text field of this document, or the down arrow pressed in one;
  // the core decides what it offers.
  const reportField = (event) => {
    const field = event.target;
    if (!event.isTrusted || !field || field.tagName !== 'INPUT' || field.ownerDocument !== document) return;
    const r = field.getBoundingClientRect();
    send({ kind: 'field', field: { rect: { x: r.x, y: r.y, width: r.width, height: r.height },
      type: String(field.type || 'text'), autocomplete: String(field.getAttribute('autocomplete') || ''),
      name: String(field.getAttribute('name') || ''), id: String(field.id || '') } });
  };
  listen('click', reportField, true);
  // The person's own right click, once the page's listeners had their say: a page that cancels it
  // shows a menu of its own. Only the position travels; the adapter reads the rest itself.
  const clientX = Object.getOwnPropertyDescriptor(MouseEvent.prototype, 'clientX').get;
  const clientY = Object.getOwnPropertyDescriptor(MouseEvent.prototype, 'clientY').get;
  const prevented = Object.getOwnPropertyDescriptor(Event.prototype, 'defaultPrevented').get;
  const call = Reflect.apply;
  const stringify = JSON.stringify;
  listen('contextmenu', (event) => {
    if (!event.isTrusted) return;
    const x = call(clientX, event, []);
    const y = call(clientY, event, []);
    let open = true;
    const atEnd = (seen) => {
      if (seen !== undefined && seen !== event) return;
      if (!open) return;
      open = false;
      unlisten('contextmenu', atEnd);
      if (!call(prevented, event, [])) { try { binding(stringify({ kind: 'contextMenu', x, y })); } catch {} }
    };
    listen('contextmenu', atEnd);
    // A page that stops the event before it reaches the window still gets the menu.
    later(() => atEnd(undefined));
  }, true);
  listen('keydown', (event) => {
    if (event.key === 'ArrowDown' && !event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey) reportField(event);
  }, true);
  let last;
  const report = () => {
    const title = String(document.title).slice(0, ${TITLE_SIGNAL_LIMIT}).replace(/[\\uD800-\\uDBFF]$/, '');
    if (title === last) return;
    last = title;
    send({ kind: 'title', title });
  };
  let lastIcons;
  const reportIcons = () => {
    const icons = [...document.querySelectorAll('link[rel~="icon" i][href]')]
      .map((link) => link.href)
      .filter((href) => href.length <= ${ICON_SIGNAL_LENGTH})
      .slice(0, ${ICON_SIGNAL_COUNT});
    const joined = JSON.stringify(icons);
    if (joined === lastIcons || (icons.length === 0 && lastIcons === undefined)) return;
    lastIcons = joined;
    send({ kind: 'favicons', favicons: icons });
  };
  let lastAudible = false;
  const reportAudio = () => {
    const audible = [...document.querySelectorAll('audio,video')].some(
      (media) => !media.paused && !media.ended && !media.muted && media.volume > 0,
    );
    if (audible === lastAudible) return;
    lastAudible = audible;
    send({ kind: 'audio', audible });
  };
  for (const type of ['playing', 'pause', 'ended', 'volumechange', 'emptied'])
    addEventListener(type, reportAudio, true);
  new MutationObserver(() => { report(); reportIcons(); })
    .observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['href', 'rel'] });
  document.addEventListener('DOMContentLoaded', () => { report(); reportIcons(); });
})();`;
}

/**
 * Counting and moving are separate steps: the number comes from matching the body's innerText,
 * while window.find selects the next hit, wrapping round at the end, and runs only when the count
 * is above zero. With fresh set, the old selection is dropped first so the search does not
 * continue from the previous hit. The result is the total count, not the position of the current
 * hit.
 */
export function findScript(text: string, matchCase: boolean, backward: boolean, fresh: boolean): string {
  // JSON.stringify turns the text into a string literal, so quotes and line breaks cannot end it
  // early. The page then escapes the pattern characters: a.b counts once in "a.b axb". Matches do
  // not overlap, so aa counts twice in aaaa. Empty text gives 0 without searching, though fresh
  // still clears the selection.
  return `(() => {
  const text = ${JSON.stringify(text)};
  if (${fresh}) getSelection()?.removeAllRanges();
  const escaped = text.replace(/[.*+?^\${}()|[\\]\\\\]/g, '\\\\$&');
  const body = document.body ? document.body.innerText : '';
  const matches = text ? (body.match(new RegExp(escaped, ${JSON.stringify(matchCase ? 'g' : 'gi')})) || []).length : 0;
  if (matches > 0) window.find(text, ${matchCase}, ${backward}, true);
  return matches;
})()`;
}

/**
 * The point is in viewport coordinates. True means that a media element was found there, not that
 * the command took effect: an unknown command also returns true, and a refused picture-in-picture
 * request is swallowed.
 */
export function mediaScript(x: number, y: number, command: string): string {
  // The enclosing media element is tried first, then one inside the element hit, which covers a
  // wrapper around the video. If an element of the document is already in picture-in-picture, that
  // command closes it, even when the point is over another one.
  return `(() => {
  const element = document.elementFromPoint(${x}, ${y});
  const media = element && element.closest ? element.closest('audio,video') || element.querySelector('audio,video') : null;
  if (!media) return false;
  const command = ${JSON.stringify(command)};
  if (command === 'togglePlay') { if (media.paused) void media.play(); else media.pause(); }
  else if (command === 'toggleMute') media.muted = !media.muted;
  else if (command === 'toggleLoop') media.loop = !media.loop;
  else if (command === 'toggleControls') media.controls = !media.controls;
  else if (command === 'pictureInPicture' && document.pictureInPictureElement) void document.exitPictureInPicture().catch(() => {});
  else if (command === 'pictureInPicture' && media.requestPictureInPicture) void media.requestPictureInPicture().catch(() => {});
  return true;
})()`;
}

/**
 * Sets the state rather than toggling it, so running it twice changes nothing more. It reaches the
 * audio and video elements in the document at that moment; ones added later keep their own
 * setting. A change fires volumechange, which makes the page signal script work out again whether
 * sound is playing.
 */
export function muteScript(muted: boolean): string {
  return `(() => { for (const media of document.querySelectorAll('audio,video')) media.muted = ${muted}; return true; })()`;
}

/**
 * Gives the box of the image at a viewport point, or null when the topmost element there is
 * something else, such as an overlay covering the picture.
 */
export function elementRectScript(x: number, y: number): string {
  // The box is in viewport coordinates and is not clipped: an image scrolled 20 pixels past the
  // left edge has x = -20 and keeps its full width. The four numbers are copied into a plain
  // object so that the result can travel as data.
  return `(() => {
  const element = document.elementFromPoint(${x}, ${y});
  if (!element || element.tagName !== 'IMG') return null;
  const r = element.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
})()`;
}

/**
 * An expression, not a function: evaluating it yields the selected text, converted to a string
 * because a Selection object is tied to its page.
 */
export const SELECTION_SCRIPT = `String(getSelection ? getSelection() : '')`;
