/** What a page reports of a person's copy or cut: the data it set, whether it took over, the selection. */
export interface CopyReport {
  data?: unknown;
  prevented?: unknown;
  selection?: unknown;
}

/** Larger copies stay in the page's own clipboard: a desktop clipboard message that big is not sent. */
export const COPY_LIMIT_BYTES = 1024 * 1024;

/**
 * The text a copy put on the clipboard: what the page set when it took the copy over, else the
 * selection. Undefined when nothing was copied as text (the clipboard then keeps what it had).
 */
export function copiedText(report: CopyReport): string | undefined {
  const text = report.prevented === true ? report.data : report.selection;
  if (typeof text !== 'string' || text === '') return undefined;
  return Buffer.byteLength(text, 'utf8') <= COPY_LIMIT_BYTES ? text : undefined;
}
