import { useEffect, useRef } from 'react';

/**
 * The one rule for work a view awaits: after the wait, the result is used
 * only if the view is still there, the same mount that began the work (a
 * view mounted again meanwhile is another). Class views open and close it
 * themselves; React views use `useMountGuard`.
 */
export class MountGuard {
  private _mounted = false;
  private _generation = 0;

  get mounted(): boolean {
    return this._mounted;
  }

  open(): void {
    this._mounted = true;
    this._generation++;
  }

  close(): void {
    this._mounted = false;
  }

  /** For work begun now: true for as long as this same mount lasts. */
  ticket(): () => boolean {
    const generation = this._generation;
    return () => this._mounted && this._generation === generation;
  }
}

/** A `MountGuard` open while the calling component is mounted. */
export function useMountGuard(): MountGuard {
  const guard = useRef<MountGuard | null>(null);
  guard.current ??= new MountGuard();
  const current = guard.current;
  useEffect(() => {
    current.open();
    return () => current.close();
  }, [current]);
  return current;
}
