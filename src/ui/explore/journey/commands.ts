import type { AppController } from '../../../app/controller';

/**
 * Runs an awaited command (or speech) from a tap. Its failure, a refused
 * platform call or speech engine, goes to the error banner instead of
 * becoming an unhandled rejection.
 */
export function runCommand(controller: AppController, command: () => Promise<void>): void {
  let running: Promise<void>;
  try {
    running = command();
  } catch (error) {
    controller.reportFailure(error);
    return;
  }
  running.catch((error: unknown) => controller.reportFailure(error));
}
