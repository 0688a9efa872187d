/*
 * Shows the AI panel and its message log. Questions go out through the bridge, and replies come
 * back separately as events that onAiEvent turns into log entries or a change of visibility. The
 * open state lives in the shared page object.
 */
import { call } from './bridge.js';
import { byId, element } from './dom.js';
import { publishLayout } from './layout.js';
import { page } from './page-state.js';

export type MessageLook = 'user' | 'plain' | 'error';

export interface AiEvent {
  type?: unknown;
  open?: unknown;
  text?: unknown;
  error?: unknown;
  disclaimer?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Shows or hides the panel and tells the core, which narrows the page to make room. */
export function setAiPanelVisible(open: boolean): void {
  // Repeated events for the same state stop here, without publishing the layout again.
  if (page.aiPanelOpen === open) return;
  page.aiPanelOpen = open;
  byId('ai-panel').hidden = !open;
  publishLayout();
}

export function appendMessage(look: MessageLook, message: string): void {
  const log = byId('ai-log');
  log.append(element('div', `ai-message ${look}`, message));
  // Scrolls to the end after appending, since the height includes the new message only then.
  log.scrollTop = log.scrollHeight;
}

/** The message an event adds to the log, if any. */
export function messageOf(event: AiEvent): { look: MessageLook; text: string } | undefined {
  switch (event.type) {
    case 'status':
      return { look: 'plain', text: text(event.text) || 'Thinking…' };
    case 'error':
      return { look: 'error', text: text(event.error) || 'AI request failed.' };
    case 'result': {
      const disclaimer = text(event.disclaimer);
      // The disclaimer follows after a blank line: "Yes" with "May be wrong" gives "Yes", an empty
      // line, "May be wrong". Without one, the text stands alone.
      return { look: 'plain', text: disclaimer ? `${text(event.text)}\n\n${disclaimer}` : text(event.text) };
    }
    default:
      return undefined;
  }
}

export function onAiEvent(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const event = raw as AiEvent;
  // Only a strict true opens the panel; a missing or other value closes it.
  if (event.type === 'panel') {
    setAiPanelVisible(event.open === true);
    return;
  }
  const message = messageOf(event);
  if (message) appendMessage(message.look, message.text);
}

function ask(): void {
  const input = byId<HTMLInputElement>('ai-input');
  const question = input.value.trim();
  // Blank input sends nothing and leaves the log unchanged.
  if (!question) return;
  appendMessage('user', question);
  input.value = '';
  // The answer arrives as events; the request's own answer is not waited for.
  void call('sendAiChat', question);
}

export function wireAiPanel(): void {
  byId('ai-close').addEventListener('click', () => void call('toggleAiPanel'));
  byId('ai-summarize').addEventListener('click', () => {
    appendMessage('user', 'Summarize this page');
    void call('summarizePage');
  });
  byId<HTMLFormElement>('ai-form').addEventListener('submit', (event) => {
    event.preventDefault();
    ask();
  });
}
