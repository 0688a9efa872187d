/**
 * The local assistant: deterministic and extractive. It only quotes and ranks what the page
 * says, and says plainly when a request needs a language model it does not have.
 */

export const AI_ACTIONS = ['chat', 'summarize', 'translate', 'explain', 'rewrite'] as const;
/**
 * Derived from the list above, so the runtime check and the type cannot drift apart.
 */
export type AiAction = (typeof AI_ACTIONS)[number];

export interface AiRequest {
  action: AiAction;
  prompt: string;
  selection: string;
  pageText: string;
  pageTitle: string;
}

/**
 * Words too common to tell sentences apart. Some, such as page, tell and please, belong to the way
 * people ask and not to the subject.
 */
const STOP_WORDS = new Set(
  (
    'a an and are as at be but by can do does for from has have how i if in is it its of on or our so ' +
    'than that the their them then there these they this to was we were what when where which who why ' +
    'will with you your about into not no yes me my page please tell say says'
  ).split(' '),
);

const MAX_SENTENCES = 4;

function words(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter((word) => !STOP_WORDS.has(word));
}

export function sentences(text: string): string[] {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (!flat) return [];
  // A sentence runs to its closing marks and any quotes or brackets after them; a last piece
  // without a mark counts too. Text of marks alone matches nothing and falls back to the whole,
  // which the filter then drops.
  return (flat.match(/[^.!?]+[.!?]+["')\]]*|[^.!?]+$/g) ?? [flat])
    .map((sentence) => sentence.trim())
    .filter((sentence) => words(sentence).length >= 3);
}

/** The highest-scoring sentences, in the order they appear on the page. */
function pick(all: string[], score: (sentence: string) => number, count: number): string[] {
  // Sorted twice: by score to choose, then by position to read naturally. Scores 2, 5 and 3 with a
  // count of 2 keep the second and third sentences, in that order. Ties go to the earlier one, and
  // a score of 0 is never picked.
  return all
    .map((sentence, index) => ({ sentence, index, score: score(sentence) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, count)
    .sort((a, b) => a.index - b.index)
    .map((entry) => entry.sentence);
}

export function summarize(text: string, count = MAX_SENTENCES): string[] {
  const all = sentences(text);
  const frequency = new Map<string, number>();
  for (const word of words(text)) frequency.set(word, (frequency.get(word) ?? 0) + 1);
  const score = (sentence: string) => {
    const terms = words(sentence);
    // Dividing by the root of the length keeps long sentences from winning on size alone. In “Cats
    // chase mice. Dogs chase cats daily.” the first scores 5/√3, about 2.9, and the second 6/√4 =
    // 3. The length is at least 3, as sentences() drops shorter ones.
    return terms.reduce((sum, word) => sum + (frequency.get(word) ?? 0), 0) / Math.sqrt(terms.length);
  };
  return pick(all, score, count);
}

/** Sentences sharing the most terms with the question. */
export function relevant(text: string, question: string, count = 3): string[] {
  const terms = new Set(words(question));
  // A question made only of stop words has nothing to match, so it finds nothing.
  if (!terms.size) return [];
  return pick(
    sentences(text),
    (sentence) => new Set(words(sentence).filter((w) => terms.has(w))).size,
    count,
  );
}

function bullets(lines: string[]): string {
  return lines.map((line) => `• ${line}`).join('\n');
}

function answerSummary(request: AiRequest): string {
  const picked = summarize(request.pageText);
  // Also reached when the page has text but no sentence with three meaningful words.
  if (!picked.length) return 'This page has no readable text for me to summarise.';
  const heading = request.pageTitle
    ? `Key points from “${request.pageTitle}”:`
    : 'Key points from this page:';
  return `${heading}\n${bullets(picked)}`;
}

function answerChat(request: AiRequest): string {
  const question = request.prompt.trim();
  // Matches the start of a word, so “summary” and “summarise” both lead to the summary. It comes
  // before the page-text check because answerSummary has its own reply for an empty page.
  if (/\b(summar|tl;?dr|key points|overview)/i.test(question)) return answerSummary(request);
  if (!request.pageText.trim()) {
    return 'I can only answer from the text of the page you are on, and this page has none I can read.';
  }
  const found = relevant(request.pageText, question);
  if (!found.length) return 'I could not find anything about that on this page.';
  return `From this page:\n${bullets(found)}`;
}

function answerExplain(request: AiRequest): string {
  // The selection is often a sentence of the page itself and would rank first, so an exact copy is
  // dropped. This happens after the top three are chosen, so two may remain.
  const found = relevant(request.pageText, request.selection).filter((s) => s !== request.selection.trim());
  const lead = `I cannot explain text in my own words; I can only show where the page talks about “${request.selection}”.`;
  return found.length ? `${lead}\n${bullets(found)}` : `${lead} The page says nothing more about it.`;
}

/** Fixes spacing, capitals and final punctuation; real rephrasing needs a model this service lacks. */
export function tidy(text: string): string {
  // Whitespace is collapsed before the gap in front of a mark is removed: “hello  world , bye”
  // becomes “hello world, bye”.
  const flat = text
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:!?])/g, '$1')
    .trim();
  const capitalised = flat.replace(
    /(^|[.!?]\s+)(\p{Ll})/gu,
    (_m, lead: string, letter: string) => lead + letter.toUpperCase(),
  );
  // Closing quotes or brackets may follow the final mark, so `"Stop."` gains no second full stop;
  // empty text stays empty.
  return /[.!?]["')\]]*$/.test(capitalised) || !capitalised ? capitalised : `${capitalised}.`;
}

function answerRewrite(request: AiRequest): string {
  return `${tidy(request.selection)}\n\n(I corrected spacing, capitals and punctuation only; I cannot rephrase text.)`;
}

/**
 * Each action returns a text and none throws for lack of content, so the route can send the result
 * as it is.
 */
export function answer(request: AiRequest): string {
  switch (request.action) {
    case 'summarize':
      return answerSummary(request);
    case 'translate':
      return 'I cannot translate: this vorlun AI service has no translation model. The text was left unchanged.';
    case 'explain':
      return answerExplain(request);
    case 'rewrite':
      return answerRewrite(request);
    case 'chat':
      return answerChat(request);
  }
}
