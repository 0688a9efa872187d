import type { WebView } from '../../platform/engine.js';

export const AI_ACTIONS = ['chat', 'summarize', 'translate', 'explain', 'rewrite'] as const;
export type AiAction = (typeof AI_ACTIONS)[number];

/** What a caller may say about a request; every field is optional. */
export interface AiOptions {
  prompt?: unknown;
  selection?: unknown;
  text?: unknown;
  /** Include the page's text even for an action that does not need it. */
  page?: unknown;
  pageUrl?: unknown;
  /** A page to read instead of the window's active one. */
  targetPage?: WebView;
  sourceKind?: unknown;
  inputFieldType?: unknown;
  formControlType?: unknown;
  isPrivate?: unknown;
  fromPasswordField?: unknown;
}

export interface PageContent {
  blocked: '' | 'internal_page' | 'extract_failed' | 'no_page';
  url: string;
  title: string;
  text: string;
}

export interface AiRequestBody {
  action: AiAction;
  prompt: string;
  selection: string;
  pageText: string;
  pageTitle: string;
  pageUrl: string;
  sourceKind: string;
  isPrivate: boolean;
  inputFieldType: string;
}

/** The service's answer as the shell page is given it. */
export interface AiAnswer {
  ok: boolean;
  text?: string;
  error?: string;
  code?: string;
  disclaimer?: string;
  remaining?: unknown;
  limit?: unknown;
  [field: string]: unknown;
}
