import type { SpeechRecognizer } from '../../../platform/speechRecognition';
import type { MessageBarQueue, MountGuard } from '#ui/shared';
import type { ExploreViewStore } from './exploreView';

export const VOICE_UNAVAILABLE_MESSAGE = 'Voice recognition is not available on this device.';

/**
 * Voice search: the words fill the search field as they come; the final
 * words are searched like typed ones (`search`), so a spoken command works
 * as a typed one.
 */
export class VoiceInput {
  private _preparing = false;

  constructor(
    private readonly _store: ExploreViewStore,
    private readonly _speech: SpeechRecognizer,
    private readonly _messages: MessageBarQueue,
    private readonly _guard: MountGuard,
    private readonly _search: (words?: string) => Promise<void>,
  ) {}

  /** Starts voice search, or stops it and searches for what was heard. */
  async toggle(): Promise<void> {
    if (!this._guard.mounted) return;
    const speech = this._speech;
    if (this._store.view.listening) {
      this._store.update({ listening: false });
      await speech.stop().catch(() => undefined);
      await this._search();
      return;
    }
    if (this._preparing) return;
    const here = this._guard.ticket();
    this._preparing = true;
    let available: boolean;
    try {
      available = await speech.initialize();
    } catch {
      available = false;
    } finally {
      this._preparing = false;
    }
    if (!here()) return;
    if (!available) {
      this._messages.show(VOICE_UNAVAILABLE_MESSAGE);
      return;
    }
    this._store.update({ listening: true });
    const stillListening = () => here() && this._store.view.listening;
    try {
      await speech.listen({
        result: ({ words, final }) => {
          if (!stillListening()) return;
          this._store.update(final ? { searchText: words, listening: false } : { searchText: words });
          if (final) void this._search(words);
        },
        ended: (failure) => {
          if (!stillListening()) return;
          this._store.update({ listening: false });
          if (failure === 'unavailable') this._messages.show(VOICE_UNAVAILABLE_MESSAGE);
        },
      });
    } catch {
      if (!stillListening()) return;
      this._store.update({ listening: false });
      this._messages.show(VOICE_UNAVAILABLE_MESSAGE);
    }
  }

  /** The page goes: listening stops with it. */
  dispose(): void {
    if (!this._store.view.listening) return;
    this._store.update({ listening: false });
    this._speech.stop().catch(() => undefined);
  }
}
