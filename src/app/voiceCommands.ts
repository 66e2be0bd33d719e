/** What a short spoken or typed phrase asks for. */
export type VoiceCommand =
  | { readonly kind: 'endNavigation' }
  | { readonly kind: 'avoidHighways' }
  | { readonly kind: 'goTo'; readonly place: 'home' | 'work' }
  | { readonly kind: 'search'; readonly text: string };

/**
 * Recognises a command phrase; the first rule that applies decides. Phrases
 * are matched in lower case; anything else is searched as it was given.
 */
export function parseVoiceCommand(text: string): VoiceCommand {
  const t = text.toLowerCase().trim();
  if (t.includes('cancel navigation') || t === 'stop navigation') return { kind: 'endNavigation' };
  if (t.includes('avoid highways')) return { kind: 'avoidHighways' };
  if (t.includes('navigate home') || t.includes('take me home')) return { kind: 'goTo', place: 'home' };
  if (t.includes('take me to work') || t.includes('navigate work')) return { kind: 'goTo', place: 'work' };
  if (t.includes('coffee')) return { kind: 'search', text: 'coffee shop' };
  if (t.includes('gas')) return { kind: 'search', text: 'gas station' };
  return { kind: 'search', text };
}
