/*
 * Checks the text of the profile prompt and how a typed answer is read, using two fixed profiles.
 */
import { describe, expect, it } from 'vitest';
import { interpretProfileAnswer, profilePromptText } from '../../../src/ui/shell/profile-prompt.js';

describe('profile prompt', () => {
  const profiles = [
    { id: 'a', name: 'Work' },
    { id: 'b', name: 'Home' },
  ];

  it('lists profiles with the active one marked', () => {
    expect(profilePromptText(profiles, 'b')).toBe(
      'Switch profile (enter number):\n1. Work\n2. Home (active)\nOr type a new name to create one:',
    );
  });

  // Numbers count from 1, so "2" picks index 1. With two profiles "3" and "0" match none and
  // become names, while empty or null means no choice.
  it.each([
    ['2', { kind: 'switch', profile: profiles[1] }],
    ['3', { kind: 'create', name: '3' }],
    ['0', { kind: 'create', name: '0' }],
    ['Travel', { kind: 'create', name: 'Travel' }],
    ['', null],
    [null, null],
  ])('answer %j', (answer, choice) => {
    expect(interpretProfileAnswer(answer, profiles)).toEqual(choice);
  });
});
