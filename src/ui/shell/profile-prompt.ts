/*
 * Writes the text of a numbered profile prompt and reads the typed answer as a switch, a new
 * profile or nothing.
 */
import type { ProfileSummary } from '../shell-bridge-types.js';

export type ProfileChoice =
  { kind: 'switch'; profile: ProfileSummary } | { kind: 'create'; name: string } | null;

export function profilePromptText(profiles: readonly ProfileSummary[], activeId: string): string {
  const lines = profiles.map((p, i) => `${i + 1}. ${p.name}${p.id === activeId ? ' (active)' : ''}`);
  return ['Switch profile (enter number):', ...lines, 'Or type a new name to create one:'].join('\n');
}

export function interpretProfileAnswer(
  answer: string | null,
  profiles: readonly ProfileSummary[],
): ProfileChoice {
  // A cancelled prompt (null) and a blank answer both mean no choice.
  const text = (answer ?? '').trim();
  if (!text) return null;
  if (/^\d+$/.test(text)) {
    const index = Number(text);
    // Both functions need the same list in the same order. With three profiles "2" picks the
    // second, while "7" is out of range and becomes the name of a new profile.
    if (index >= 1 && index <= profiles.length) return { kind: 'switch', profile: profiles[index - 1] };
  }
  return { kind: 'create', name: text };
}
