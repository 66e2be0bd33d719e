import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Grow from '@mui/material/Grow';
import SnackbarContent from '@mui/material/SnackbarContent';

/** How long a message without an explicit duration stays: confirmations and screen-level failures. */
export const MESSAGE_DURATION_MS = 4000;

export interface MessageAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface MessageOptions {
  /** A button in the bar; pressing it closes the message, then runs `onAction`. */
  readonly action?: MessageAction;
  /** A second button, before the first (a question with two answers). */
  readonly secondAction?: MessageAction;
  /**
   * Milliseconds on screen; `null` keeps it until its action or "Dismiss" is pressed. Default
   * `MESSAGE_DURATION_MS`.
   */
  readonly durationMs?: number | null;
  /** Runs when a message that stays is dismissed. */
  readonly onDismiss?: () => void;
  /**
   * Hides the message on screen and drops every message still waiting, so
   * this one comes next (the error banner: only the newest error matters).
   */
  readonly replace?: boolean;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly action: MessageAction | null;
  readonly secondAction?: MessageAction | null;
  readonly durationMs: number | null;
  readonly onDismiss: (() => void) | null;
}

/** A message that stays until the user acts on it. */
const stays = (message: Message) => message.durationMs === null;

export interface MessageBarSnapshot {
  /** The message on screen first, then those waiting their turn. */
  readonly queue: readonly Message[];
  /** The first message is leaving the screen. */
  readonly closing: boolean;
  /**
   * Pixels from the bottom, the right and the left of the page area that the
   * page on screen keeps for views of its own: the bar stands above the first
   * and between the other two (0: none).
   */
  readonly clearance: MessageClearance;
}

export interface MessageClearance {
  readonly bottom: number;
  readonly right: number;
  readonly left: number;
}

const NO_CLEARANCE: MessageClearance = { bottom: 0, right: 0, left: 0 };

/**
 * The one message bar at the bottom of the screen: messages are shown one at
 * a time in the order they were asked for, except that one which stays until
 * dismissed never holds back the others: a newer message takes the screen
 * and the standing one comes back after those waiting.
 */
export class MessageBarQueue {
  private snapshot: MessageBarSnapshot = { queue: [], closing: false, clearance: NO_CLEARANCE };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): MessageBarSnapshot => this.snapshot;

  /** Queues `text` (shown at once when nothing else is); returns the message's id. */
  show(text: string, options: MessageOptions = {}): number {
    const message: Message = {
      id: this.nextId++,
      text,
      action: options.action ?? null,
      secondAction: options.secondAction ?? null,
      durationMs: options.durationMs === undefined ? MESSAGE_DURATION_MS : options.durationMs,
      onDismiss: options.onDismiss ?? null,
    };
    const { queue, closing } = this.snapshot;
    const current = queue[0];
    if (options.replace === true) {
      if (current === undefined) this.install({ ...this.snapshot, queue: [message], closing: false });
      else this.install({ ...this.snapshot, queue: [current, message], closing: true });
    } else if (current === undefined) {
      this.install({ ...this.snapshot, queue: [message], closing: false });
    } else {
      // Waiting, the timed messages go first and those that stay after them, so none waits on one that stays.
      const waiting = [...queue.slice(1), message];
      const ordered = [...waiting.filter((m) => !stays(m)), ...waiting.filter(stays)];
      if (stays(current) && !closing) {
        // The standing message steps aside and comes back after the newer ones.
        this.install({ ...this.snapshot, queue: [current, ...ordered, current], closing: true });
      } else {
        this.install({ ...this.snapshot, queue: [current, ...ordered], closing });
      }
    }
    return message.id;
  }

  /** Starts hiding the message on screen, if any; the next one follows when it has left. */
  hideCurrent(): void {
    if (this.snapshot.queue.length === 0 || this.snapshot.closing) return;
    this.install({ ...this.snapshot, closing: true });
  }

  /** Hides message `id`: the one on screen leaves, one still waiting is dropped. */
  hide(id: number): void {
    const [first, ...rest] = this.snapshot.queue;
    if (rest.some((m) => m.id === id)) {
      const waiting = rest.filter((m) => m.id !== id);
      this.install({ ...this.snapshot, queue: first === undefined ? waiting : [first, ...waiting] });
    }
    if (first?.id === id) this.hideCurrent();
  }

  /** The user dismissed message `id`: it goes, wherever it stands, and its `onDismiss` runs. */
  dismiss(id: number): void {
    const message = this.snapshot.queue.find((m) => m.id === id);
    if (message === undefined) return;
    this.hide(id);
    message.onDismiss?.();
  }

  /** The message on screen has finished leaving. */
  exited(id: number): void {
    const [first, ...rest] = this.snapshot.queue;
    if (first?.id !== id) return;
    this.install({ ...this.snapshot, queue: rest, closing: false });
  }

  /**
   * The room a page's own views take: a message must not cover them. `bottom` for controls along
   * the bottom (a trip's "End trip"), `right` for those at the bottom right (the map buttons),
   * `left` for a panel down the left side (the journey panel of a wide page).
   */
  setClearance(bottom: number, right = 0, left = 0): void {
    const clearance = {
      bottom: Math.max(0, Math.ceil(bottom)),
      right: Math.max(0, Math.ceil(right)),
      left: Math.max(0, Math.ceil(left)),
    };
    const now = this.snapshot.clearance;
    if (clearance.bottom !== now.bottom || clearance.right !== now.right || clearance.left !== now.left) {
      this.install({ ...this.snapshot, clearance });
    }
  }

  private install(next: MessageBarSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

const MessageBarContext = createContext<MessageBarQueue | null>(null);

/** Gives the pages inside it the shell's message bar. */
export function MessageBarScope({ queue, children }: { queue: MessageBarQueue; children: ReactNode }) {
  return <MessageBarContext.Provider value={queue}>{children}</MessageBarContext.Provider>;
}

/**
 * The shell's message bar, for confirmations ("Copied") and failures of work
 * a screen did itself: `show(text)` stays 4 seconds.
 */
export function useMessageBar(): MessageBarQueue {
  const queue = useContext(MessageBarContext);
  if (queue === null) throw new Error('No message bar: render inside MessageBarScope.');
  return queue;
}

/** Draws the message on screen; placed by the shell at the bottom of the page area. */
export function MessageBarOutlet({ queue }: { queue: MessageBarQueue }) {
  const { queue: messages, closing } = useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
  const current = messages[0];
  const id = current?.id;
  const durationMs = current?.durationMs ?? null;
  useEffect(() => {
    if (id === undefined || durationMs === null || closing) return;
    const timer = setTimeout(() => queue.hide(id), durationMs);
    return () => clearTimeout(timer);
  }, [queue, id, durationMs, closing]);
  if (current === undefined) return null;
  const actions = [current.secondAction ?? null, current.action].filter((a): a is MessageAction => a !== null);
  return (
    <Grow key={current.id} in={!closing} appear onExited={() => queue.exited(current.id)}>
      <SnackbarContent
        role="alert"
        message={current.text}
        sx={{ width: '100%', maxWidth: 640, pointerEvents: 'auto', flexWrap: 'nowrap' }}
        action={
          actions.length === 0 && !stays(current) ? undefined : (
            <>
              {actions.map((action) => (
                <Button
                  key={action.label}
                  size="small"
                  onClick={() => {
                    queue.hide(current.id);
                    action.onAction();
                  }}
                >
                  {action.label}
                </Button>
              ))}
              {stays(current) && (
                <Button size="small" onClick={() => queue.dismiss(current.id)}>
                  Dismiss
                </Button>
              )}
            </>
          )
        }
      />
    </Grow>
  );
}
