import { MIN_PASSPHRASE_LENGTH } from '../../../storage/backup';

export type StrengthLevel = 'tooShort' | 'weak' | 'fair' | 'strong' | 'veryStrong';

export interface PassphraseStrength {
  readonly level: StrengthLevel;
  /** 0 to 4, for the meter. */
  readonly score: number;
  /** The line under the field: how strong, and what would help. */
  readonly hint: string;
}

const HINTS: Readonly<Record<StrengthLevel, string>> = {
  tooShort: '',
  weak: 'Weak: add more words, or mix in capitals, digits or symbols',
  fair: 'Fair: another word or two would make it strong',
  strong: 'Strong',
  veryStrong: 'Very strong',
};

/**
 * A rough guess at how hard a passphrase is to guess, for the hint under
 * the field: the characters it draws from, over its length, where a
 * character that repeats or continues a run of the one before it (aaaa,
 * 1234, abcd) adds nothing. Only a hint: the length rule is what is enforced.
 */
export function passphraseStrength(passphrase: string): PassphraseStrength {
  const characters = [...passphrase];
  if (characters.length < MIN_PASSPHRASE_LENGTH) {
    const missing = MIN_PASSPHRASE_LENGTH - characters.length;
    return {
      level: 'tooShort',
      score: 0,
      hint: `At least ${MIN_PASSPHRASE_LENGTH} characters: ${missing} more`,
    };
  }
  let pool = 0;
  if (/[a-z]/.test(passphrase)) pool += 26;
  if (/[A-Z]/.test(passphrase)) pool += 26;
  if (/[0-9]/.test(passphrase)) pool += 10;
  if (/[ -/:-@[-`{-~]/.test(passphrase)) pool += 33;
  if (/[^\x20-\x7e]/.test(passphrase)) pool += 100;
  let counted = 0;
  for (let i = 0; i < characters.length; i++) {
    const code = characters[i]?.codePointAt(0) ?? 0;
    const before = characters[i - 1]?.codePointAt(0);
    if (before === undefined || Math.abs(code - before) > 1) counted++;
  }
  const bits = counted * Math.log2(Math.max(pool, 2));
  const level: StrengthLevel = bits < 50 ? 'weak' : bits < 70 ? 'fair' : bits < 90 ? 'strong' : 'veryStrong';
  const score = { tooShort: 0, weak: 1, fair: 2, strong: 3, veryStrong: 4 }[level];
  return { level, score, hint: HINTS[level] };
}
