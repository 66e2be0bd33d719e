/*
 * Turns the app plugin's resume event into a stream that removes its plugin listener when closed.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from './appLifecycle';
import { Stream } from './stream';

type ResumePlugin = Pick<typeof App, 'addListener'>;

/** Android's resume events through the Capacitor app plugin. */
export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(private readonly plugin: ResumePlugin = App) {}

  resumed(): Stream<void> {
    return new Stream<void>((sink) => {
      let handle: PluginListenerHandle | null = null;
      let closed = false;
      this.plugin
        .addListener('resume', () => sink.next())
        .then((h) => {
          // The handle arrives asynchronously, so the stream may already be closed by then;
          // removing it here keeps the listener from outliving its stream.
          if (closed) void h.remove();
          else handle = h;
        })
        .catch((error: unknown) => sink.error(error));
      return () => {
        closed = true;
        if (handle !== null) void handle.remove();
      };
    });
  }
}
