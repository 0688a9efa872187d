export const POPOVER_KINDS = ['account', 'gear', 'downloads', 'extensions', 'permission'] as const;
export type PopoverKind = (typeof POPOVER_KINDS)[number];
export type PopoverPlacement = 'end' | 'center';
export type PopoverTheme = 'light' | 'dark';

export interface AnchorBox {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The shell page's request, as the popover page will be handed it. */
export interface PopoverPayload {
  kind: string;
  anchor?: AnchorBox;
  theme: PopoverTheme;
  placement: PopoverPlacement;
  [field: string]: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** An anchor whose four edges are finite numbers; anything else counts as none. */
export function toAnchor(value: unknown): AnchorBox | undefined {
  if (!isRecord(value)) return undefined;
  const edges = ['top', 'bottom', 'left', 'right'].map((edge) => value[edge]);
  if (!edges.every((edge) => typeof edge === 'number' && Number.isFinite(edge))) return undefined;
  const [top, bottom, left, right] = edges as number[];
  return { top, bottom, left, right };
}

/** The payload as a plain record with its look settled; none when the page sent no record. */
export function toPayload(value: unknown): PopoverPayload | undefined {
  if (!isRecord(value)) return undefined;
  const anchor = toAnchor(value.anchor);
  return {
    ...value,
    kind: typeof value.kind === 'string' ? value.kind : '',
    anchor,
    theme: value.theme === 'dark' ? 'dark' : 'light',
    placement: value.placement === 'center' ? 'center' : 'end',
  };
}
