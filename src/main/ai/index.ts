export { aiPrivacyError, looksLikeSecret, refusal, type AiRefusal, type AiRefusalCode } from './refusals.js';
export { extractPageContent, EXTRACT_SCRIPT, MAX_PAGE_TEXT } from './extract.js';
export { postAiChat, AI_TIMEOUT_MS, UNAVAILABLE } from './client.js';
export { setAiPanelOpen, toggleAiPanel, AI_EVENT } from './panel.js';
export { runAiAction, DEFAULT_DISCLAIMER, THINKING } from './run.js';
export { aiRoutes } from './routes.js';
export type { AiAction, AiAnswer, AiOptions, AiRequestBody, PageContent } from './types.js';
