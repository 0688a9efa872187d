import type {
  ContextMenuParams,
  Cookie as ElectronCookie,
  CookiesSetDetails,
  Input,
  MenuItemConstructorOptions,
} from 'electron';
import type {
  ContextMenuDetails,
  Cookie,
  ActivatedField,
  KeyInput,
  MenuItem,
  PdfOptions,
  ResourceType,
  Size,
} from '../engine.js';
import { singlePagePaper } from '../page-extent.js';
import { toCoreUrl } from './app-files.js';

// Plain translations between Electron's records and the port's; nothing here touches the engine.

const RESOURCE_TYPES: ReadonlySet<string> = new Set([
  'mainFrame',
  'subFrame',
  'stylesheet',
  'script',
  'image',
  'font',
  'media',
  'xhr',
  'webSocket',
]);

/** Electron also names 'object', 'ping' and 'cspReport'; the port folds those into 'other'. */
export function toResourceType(type: string): ResourceType {
  return RESOURCE_TYPES.has(type) ? (type as ResourceType) : 'other';
}

export function toContextMenuDetails(params: ContextMenuParams): ContextMenuDetails {
  const edit = params.editFlags;
  const media = params.mediaFlags;
  return {
    x: params.x,
    y: params.y,
    selectionText: params.selectionText ?? '',
    linkUrl: toCoreUrl(params.linkURL ?? ''),
    linkText: params.linkText ?? '',
    mediaType: params.mediaType ?? 'none',
    srcUrl: toCoreUrl(params.srcURL ?? ''),
    pageUrl: toCoreUrl(params.pageURL ?? ''),
    frameUrl: toCoreUrl(params.frameURL ?? ''),
    isEditable: params.isEditable === true,
    fieldKind: params.formControlType && params.formControlType !== 'none' ? params.formControlType : '',
    misspelledWord: params.misspelledWord ?? '',
    dictionarySuggestions: [...(params.dictionarySuggestions ?? [])],
    editFlags: {
      canUndo: edit?.canUndo === true,
      canRedo: edit?.canRedo === true,
      canCut: edit?.canCut === true,
      canCopy: edit?.canCopy === true,
      canPaste: edit?.canPaste === true,
      canDelete: edit?.canDelete === true,
      canSelectAll: edit?.canSelectAll === true,
    },
    mediaFlags: {
      isPaused: media?.isPaused === true,
      isMuted: media?.isMuted === true,
      isLooping: media?.isLooping === true,
      hasControls: media?.isControlsVisible === true,
      canPictureInPicture: media?.canShowPictureInPicture === true,
    },
  };
}

/** Electron reports mouse and char events here too; only key presses reach the core. */
export function toKeyInput(input: Input): KeyInput | undefined {
  if (input.type !== 'keyDown' && input.type !== 'keyUp') return undefined;
  return {
    type: input.type,
    key: input.key,
    code: input.code,
    control: input.control,
    meta: input.meta,
    shift: input.shift,
    alt: input.alt,
    isAutoRepeat: input.isAutoRepeat,
  };
}

export function toPortCookie(cookie: ElectronCookie): Cookie {
  const result: Cookie = { name: cookie.name, value: cookie.value };
  if (cookie.domain !== undefined) result.domain = cookie.domain;
  if (cookie.path !== undefined) result.path = cookie.path;
  if (cookie.secure !== undefined) result.secure = cookie.secure;
  if (cookie.httpOnly !== undefined) result.httpOnly = cookie.httpOnly;
  if (cookie.sameSite !== undefined) result.sameSite = cookie.sameSite;
  if (cookie.expirationDate !== undefined) result.expirationDate = cookie.expirationDate;
  return result;
}

export function toCookieDetails(url: string, cookie: Cookie): CookiesSetDetails {
  const details: CookiesSetDetails = { url, name: cookie.name, value: cookie.value };
  if (cookie.domain !== undefined) details.domain = cookie.domain;
  if (cookie.path !== undefined) details.path = cookie.path;
  if (cookie.secure !== undefined) details.secure = cookie.secure;
  if (cookie.httpOnly !== undefined) details.httpOnly = cookie.httpOnly;
  if (cookie.sameSite !== undefined) details.sameSite = cookie.sameSite;
  if (cookie.expirationDate !== undefined) details.expirationDate = cookie.expirationDate;
  return details;
}

/**
 * The port's menu items as Electron templates. A click that throws is logged, so a faulty
 * command never takes the menu's event loop with it.
 */
export function toMenuTemplate(items: readonly MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => {
    const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
    const template: MenuItemConstructorOptions = { type };
    if (item.label !== undefined) template.label = item.label;
    if (item.sublabel !== undefined) template.sublabel = item.sublabel;
    if (item.accelerator !== undefined) {
      template.accelerator = item.accelerator;
      // Shown only: shortcuts belong to the core's keyboard handling.
      template.registerAccelerator = false;
    }
    if (item.enabled !== undefined) template.enabled = item.enabled;
    if (item.checked !== undefined) template.checked = item.checked;
    const click = item.click;
    if (click) {
      template.click = () => {
        try {
          click();
        } catch (error) {
          console.error('[menu] A menu command failed:', error instanceof Error ? error.message : error);
        }
      };
    }
    if (item.submenu) template.submenu = toMenuTemplate(item.submenu);
    return template;
  });
}

/** Header names and values of a Fetch-style header list, as a plain record. */
export function headersRecord(headers: {
  forEach(visit: (value: string, name: string) => void): void;
}): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

/** Statuses whose response must carry no body. */
export function isBodylessStatus(status: number): boolean {
  return status === 101 || status === 204 || status === 205 || status === 304;
}

/**
 * On Linux, Electron falls back to a plain-text backend with a built-in password when no keyring
 * is reachable; that protects nothing, so it counts as no encryption at all.
 */
export function encryptionUsable(
  platform: string,
  available: boolean,
  linuxBackend: string | undefined,
): boolean {
  if (!available) return false;
  if (platform !== 'linux') return true;
  return linuxBackend !== undefined && linuxBackend !== 'basic_text' && linuxBackend !== 'unknown';
}

/**
 * The script run in a page for a media command at a point: Electron offers no media-player action
 * at a location, so the element under the point is driven through its own DOM interface.
 */
export function mediaCommandScript(x: number, y: number, command: string): string {
  return `(() => {
  const hit = document.elementFromPoint(${Number(x) || 0}, ${Number(y) || 0});
  const media = hit && (hit.closest('video, audio') || hit.querySelector?.('video, audio'));
  if (!media) return false;
  switch (${JSON.stringify(command)}) {
    case 'togglePlay': if (media.paused) void media.play(); else media.pause(); break;
    case 'toggleMute': media.muted = !media.muted; break;
    case 'toggleLoop': media.loop = !media.loop; break;
    case 'toggleControls': media.controls = !media.controls; break;
    case 'pictureInPicture':
      if (media.requestPictureInPicture) void media.requestPictureInPicture().catch(() => {});
      break;
    default: return false;
  }
  return true;
})()`;
}

/** Paper sizes in inches, the unit Electron takes for sizes given as objects. */
const PAPERS: Readonly<Record<'A4' | 'Letter', Size>> = {
  A4: { width: 8.27, height: 11.69 },
  Letter: { width: 8.5, height: 11 },
};
/**
 * The paper to print on; with the page's measured extent (`PAGE_EXTENT_SCRIPT`), one paper as
 * wide as the view and as tall as the document.
 */
export function pdfPaper(pageSize: PdfOptions['pageSize'], extent?: unknown): 'A4' | 'Letter' | Size {
  const named = pageSize === 'Letter' ? 'Letter' : 'A4';
  const paper = typeof pageSize === 'object' ? pageSize : PAPERS[named];
  const whole = extent === undefined ? undefined : singlePagePaper(extent, paper);
  if (whole === undefined || whole === paper) return typeof pageSize === 'object' ? { ...pageSize } : named;
  return whole;
}

/** A form body for Electron's load, or a refusal when its content type could add header lines. */
export function formPostOptions(post: {
  body: string;
  contentType: string;
}): { postData: Array<{ type: 'rawData'; bytes: Buffer }>; extraHeaders: string } | undefined {
  if (/[\r\n]/.test(post.contentType)) return undefined;
  return {
    postData: [{ type: 'rawData', bytes: Buffer.from(post.body, 'utf8') }],
    extraHeaders: `Content-Type: ${post.contentType}\n`,
  };
}

/** The isolated world the field probe runs in, apart from the page's own scripts. */
export const FIELD_WORLD = 1071;
/** The isolated world of the page tools' measuring and reading scripts. */
export const TOOLS_WORLD = 1072;

/** The main frame's focused text field, when the focus is on one in its own document. */
export const FOCUSED_FIELD_SCRIPT = `(() => {
  const field = document.activeElement;
  if (!field || field.tagName !== 'INPUT') return null;
  const r = field.getBoundingClientRect();
  return { rect: { x: r.x, y: r.y, width: r.width, height: r.height }, type: String(field.type || 'text'),
    autocomplete: String(field.getAttribute('autocomplete') || ''), name: String(field.getAttribute('name') || ''),
    id: String(field.id || '') };
})()`;

const finiteOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const shortText = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 200) : '');

export function activatedFieldOf(value: unknown): ActivatedField | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const report = value as Record<string, unknown>;
  const rect = (report.rect ?? {}) as Record<string, unknown>;
  return {
    rect: {
      x: finiteOr0(rect.x),
      y: finiteOr0(rect.y),
      width: finiteOr0(rect.width),
      height: finiteOr0(rect.height),
    },
    type: shortText(report.type),
    autocomplete: shortText(report.autocomplete),
    name: shortText(report.name),
    id: shortText(report.id),
  };
}
