/*
 * Checks the hint at its edges: the length rule, both sides of the level limits, and runs that add
 * nothing. One table pins level and text together; a second test feeds a growing phrase and
 * compares neighbouring scores.
 */
import { describe, expect, it } from 'vitest';
import { passphraseStrength } from './passphraseStrength';

describe('the passphrase strength hint', () => {
  it.each([
    ['', 'tooShort', 'At least 10 characters: 10 more'],
    ['short one', 'tooShort', 'At least 10 characters: 1 more'],
    // Characters are counted, not the two code units of each of these.
    ['🧭'.repeat(9), 'tooShort', 'At least 10 characters: 1 more'],
    ['🧭'.repeat(10), 'weak', 'Weak: add more words, or mix in capitals, digits or symbols'],
    ['aaaaaaaaaaaaaaaaaaaa', 'weak', 'Weak: add more words, or mix in capitals, digits or symbols'],
    ['1234567890abcdefghij', 'weak', 'Weak: add more words, or mix in capitals, digits or symbols'],
    ['password12', 'weak', 'Weak: add more words, or mix in capitals, digits or symbols'],
    ['harbourlights', 'fair', 'Fair: another word or two would make it strong'],
    ['Tr0ub4dor&3x', 'strong', 'Strong'],
    ['lantern over the fjord 42', 'veryStrong', 'Very strong'],
  ])('%j is %s', (passphrase, level, hint) => {
    expect(passphraseStrength(passphrase)).toMatchObject({ level, hint });
  });

  it('never grows weaker as a passphrase grows by a character that is not a run', () => {
    // Starts below the lowest score, 0, so the first phrase passes. The five score 2, 2, 3, 3 and
    // 4: "glass pike" counts 9 of its 10 characters, as the second s repeats, at about 53 bits.
    let last = -1;
    for (const text of ['glass pike', 'glass pike r', 'glass pike riv', 'glass pike river', 'glass pike river 7']) {
      const { score } = passphraseStrength(text);
      expect(score).toBeGreaterThanOrEqual(last);
      last = score;
    }
  });
});
