/*
 * Turns a click position in the main frame into a `contextMenu` event that describes what lies
 * there. A request finds or creates an isolated world, evaluates a generated script in it, and
 * rebuilds the returned object field by field with checked types before emitting it. The world is
 * cached between clicks and forgotten when Chromium reports its context gone, so `listen` has to
 * be connected before requests come. A failed read leads to no event.
 */
import type { ContextMenuDetails, PageEvents } from '../../engine.js';
import type { Emitter } from '../emitter.js';
import { toCoreUrl } from '../internal-origin.js';
import type { PageEvents as CdpPageEvents, PageLink } from './page-link.js';

const WORLD_NAME = 'vorlun-context-menu';
/**
 * Applied in the page, to keep the answer small, and again on arrival: 64 * 1024 is 65,536 UTF-16
 * units.
 */
const TEXT_LIMIT = 64 * 1024;

/**
 * Reads what lies under the pointer. It runs in a world of its own, whose built-ins the page's
 * scripts cannot replace, so the page can only show what is really there.
 */
export function contextDetailsScript(x: number, y: number): string {
  // The coordinates are spliced in as source text, so they must be finite numbers. Video or audio
  // takes precedence over an image, while a link is reported alongside either. Disabled and
  // read-only inputs keep their `fieldKind` but are not editable: a `tel` input gives
  // `input-telephone`, and a checkbox gives `input-checkbox` with no paste. A password's selection
  // is reported as empty, which also turns off cut, copy and delete. With "hello world" in a text
  // field and 0 to 5 selected, the selection is "hello".
  return `(() => {
  const x = ${x}, y = ${y};
  const target = document.elementFromPoint(x, y);
  const element = target instanceof Element ? target : null;
  const link = element ? element.closest('a[href], area[href]') : null;
  const image = element ? element.closest('img') : null;
  const media = element ? element.closest('video, audio') : null;
  const textTypes = ['text', 'search', 'url', 'tel', 'email', 'password', 'number', ''];
  const field = element ? element.closest('input, textarea') : null;
  const textField = field && (field.tagName === 'TEXTAREA' || textTypes.includes(field.type)) &&
    !field.disabled && !field.readOnly ? field : null;
  const editable = Boolean(textField || (element && element.isContentEditable));
  const kind = field ? (field.tagName === 'TEXTAREA' ? 'text-area' : 'input-' + (field.type === 'tel' ? 'telephone' : field.type)) : '';
  const fieldSelection = () => {
    try {
      if (!textField || textField.type === 'password' || textField.selectionStart === null) return '';
      return textField.value.slice(textField.selectionStart, textField.selectionEnd);
    } catch { return ''; }
  };
  const selection = textField ? fieldSelection() : String(getSelection ? getSelection() : '');
  const enabled = (command) => { try { return document.queryCommandEnabled(command); } catch { return false; } };
  const hasSelection = selection.length > 0;
  const isVideo = media && media.tagName === 'VIDEO';
  return {
    selectionText: selection.slice(0, ${TEXT_LIMIT}),
    linkUrl: link ? String(link.href) : '',
    linkText: link ? String(link.textContent || '').trim().slice(0, 1000) : '',
    mediaType: media ? (isVideo ? 'video' : 'audio') : image ? 'image' : 'none',
    srcUrl: media ? String(media.currentSrc || media.src || '') : image ? String(image.currentSrc || image.src || '') : '',
    pageUrl: String(location.href),
    isEditable: editable,
    fieldKind: kind,
    canUndo: editable && enabled('undo'),
    canRedo: editable && enabled('redo'),
    canCut: editable && hasSelection && kind !== 'input-password',
    canCopy: hasSelection && kind !== 'input-password',
    canPaste: editable,
    canDelete: editable && hasSelection,
    canSelectAll: editable || Boolean(document.body),
    isPaused: media ? media.paused : false,
    isMuted: media ? media.muted : false,
    isLooping: media ? media.loop : false,
    hasControls: media ? media.controls : false,
    canPictureInPicture: Boolean(isVideo && document.pictureInPictureEnabled && !media.disablePictureInPicture),
  };
})()`;
}

type Report = Record<string, unknown>;
/**
 * A missing value or one of another type becomes an empty string, so the details hold strings
 * whatever the script returned.
 */
const text = (value: unknown, limit = TEXT_LIMIT): string =>
  typeof value === 'string' ? value.slice(0, limit) : '';
/**
 * Only a real `true` counts; 1 or "true" gives false, which leaves the action disabled.
 */
const flag = (value: unknown): boolean => value === true;

function toDetails(report: Report, x: number, y: number): ContextMenuDetails {
  // Page and frame address come from the same field, since only the main frame is read. URLs
  // change from the engine's form to the core's, and a media type outside the three known ones
  // becomes `none`.
  return {
    x,
    y,
    selectionText: text(report.selectionText),
    linkUrl: toCoreUrl(text(report.linkUrl)),
    linkText: text(report.linkText, 1000),
    mediaType: ['image', 'video', 'audio'].includes(text(report.mediaType)) ? text(report.mediaType) : 'none',
    srcUrl: toCoreUrl(text(report.srcUrl)),
    pageUrl: toCoreUrl(text(report.pageUrl)),
    frameUrl: toCoreUrl(text(report.pageUrl)),
    isEditable: flag(report.isEditable),
    fieldKind: text(report.fieldKind, 64),
    // Headless Chromium reports no spelling results over the protocol, so the section stays out.
    misspelledWord: '',
    dictionarySuggestions: [],
    editFlags: {
      canUndo: flag(report.canUndo),
      canRedo: flag(report.canRedo),
      canCut: flag(report.canCut),
      canCopy: flag(report.canCopy),
      canPaste: flag(report.canPaste),
      canDelete: flag(report.canDelete),
      canSelectAll: flag(report.canSelectAll),
    },
    mediaFlags: {
      isPaused: flag(report.isPaused),
      isMuted: flag(report.isMuted),
      isLooping: flag(report.isLooping),
      hasControls: flag(report.hasControls),
      canPictureInPicture: flag(report.canPictureInPicture),
    },
  };
}

/** The person's own right click in the main frame becomes the engine's context-menu event. */
export class ViewContextMenus {
  /**
   * Belongs to one document's context. A navigation can keep the frame id and still end the
   * context, so the events below must clear this; comparing frame ids would not be enough.
   */
  private world: { frameId: string; contextId: number } | undefined;

  constructor(
    private readonly page: PageLink,
    private readonly events: Emitter<PageEvents>,
    private readonly mainFrameId: () => string | undefined,
  ) {}

  listen(on: CdpPageEvents): void {
    on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      // Other contexts of the page end too, so only the cached one's id may drop the cache.
      if (this.world?.contextId === executionContextId) this.world = undefined;
    });
    on('Runtime.executionContextsCleared', () => (this.world = undefined));
  }

  /** Only the page script's report of a trusted click calls this; the details are read afresh. */
  requested(x: number, y: number): void {
    // NaN or an infinity would end up as such in the script's source, where no element can be
    // found.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return;
    void this.read(x, y).then(
      (details) => {
        // The page may have been closed while the script ran, so the flag is checked after the
        // wait.
        if (details && !this.page.isDestroyed()) this.events.emit('contextMenu', details);
      },
      () => {},
    );
  }

  private async read(x: number, y: number): Promise<ContextMenuDetails | undefined> {
    const contextId = await this.worldContext();
    // No main frame is known until the view's set-up has named one, so an early request gives no
    // menu.
    if (contextId === undefined) return undefined;
    // `returnByValue` brings the object back as plain data; without it the answer would be a
    // handle to an object still in the page.
    const result = await this.page.send('Runtime.evaluate', {
      expression: contextDetailsScript(x, y),
      contextId,
      returnByValue: true,
    });
    const value = result.result.value as unknown;
    // Null needs its own test because its `typeof` is also "object". A script that threw is
    // treated like an empty answer.
    if (result.exceptionDetails || value === null || typeof value !== 'object') return undefined;
    return toDetails(value as Report, x, y);
  }

  private async worldContext(): Promise<number | undefined> {
    const frameId = this.mainFrameId();
    if (!frameId) return undefined;
    // Reuses the world while the frame is the same and its context has not been reported gone,
    // which saves a round trip for each click.
    if (this.world?.frameId === frameId) return this.world.contextId;
    const { executionContextId } = await this.page.send('Page.createIsolatedWorld', {
      frameId,
      worldName: WORLD_NAME,
    });
    // Stored together with its frame, so that a changed main frame leads to a new world.
    this.world = { frameId, contextId: executionContextId };
    return executionContextId;
  }
}
