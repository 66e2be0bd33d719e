import { useCallback } from 'react';
import { useService } from '../../../app/binding';
import { clipboardProvider } from '../../../app/providers';
import { failureMessage } from '../../../lib/errorText';
import { useMessageBar, useStillShown } from '#ui/shared';

/**
 * Copies a text to the system clipboard and confirms it in the message bar.
 * The confirmation, or the failure's sentence, is shown only while the view
 * that asked is still on screen: a card gone meanwhile leaves no message
 * about it.
 */
export function useCopy(): (text: string, confirmation: string) => Promise<void> {
  const clipboard = useService(clipboardProvider);
  const messages = useMessageBar();
  const [, stillShown] = useStillShown();
  return useCallback(
    async (text: string, confirmation: string) => {
      try {
        await clipboard.writeText(text);
        if (stillShown()) messages.show(confirmation);
      } catch (error) {
        if (stillShown()) messages.show(failureMessage(error));
      }
    },
    [clipboard, messages, stillShown],
  );
}
