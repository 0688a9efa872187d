import type { PageDialog, PageDialogAnswer } from '../view.js';

/** What a window page needs to draw one page dialog over its tab. */
export interface PageDialogData {
  id: number;
  type: PageDialog['type'];
  heading: string;
  message: string;
  /** The text field's starting text; only a prompt has the field. */
  prompt?: string;
  accept: string;
  /** An alert has no cancel button. */
  cancel?: string;
}

/** What the page's dialog answer looked like when it came back from the window page. */
export interface PageDialogReport {
  accept?: unknown;
  text?: unknown;
}

// A page can hand over a message of any size; beyond this it is no longer read, only scrolled.
const MESSAGE_LIMIT = 20_000;

export function pageDialogData(id: number, dialog: PageDialog): PageDialogData {
  if (dialog.type === 'beforeunload')
    return {
      id,
      type: dialog.type,
      heading: 'Leave site?',
      message: 'Changes you made may not be saved.',
      accept: 'Leave',
      cancel: 'Cancel',
    };
  const data: PageDialogData = {
    id,
    type: dialog.type,
    heading: `${originOf(dialog.url)} says`,
    message: clip(String(dialog.message ?? ''), MESSAGE_LIMIT),
    accept: 'OK',
  };
  if (dialog.type !== 'alert') data.cancel = 'Cancel';
  if (dialog.type === 'prompt') data.prompt = String(dialog.defaultPrompt ?? '');
  return data;
}

/** Who speaks in the heading: the page's origin, or "This page" where it has none to show. */
export function originOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'This page';
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.origin;
  if (parsed.protocol === 'vorlun:' && parsed.host) return `vorlun://${parsed.host}`;
  return 'This page';
}

/** The answer for the page: only a prompt's acceptance carries text, and only text. */
export function answerOf(data: PageDialogData, report: PageDialogReport | undefined): PageDialogAnswer {
  const accept = report?.accept === true;
  if (!accept || data.prompt === undefined) return { accept };
  return { accept, promptText: typeof report?.text === 'string' ? report.text : '' };
}

function clip(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}
