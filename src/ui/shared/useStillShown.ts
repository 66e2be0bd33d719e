import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useMountGuard } from './mountGuard';
import { usePageVisible } from './pageVisibility';

/**
 * For work a page awaits (an export, a search): a check, made after the
 * wait, whether the page is still mounted and is the destination on screen.
 * The shell keeps hidden pages mounted, so being mounted alone is not
 * enough. The ref, when put on an element of the page, also lets the check
 * fail once that element has left the document.
 */
export function useStillShown<T extends HTMLElement = HTMLElement>(): [RefObject<T | null>, () => boolean] {
  const ref = useRef<T | null>(null);
  const visible = usePageVisible();
  const shown = useRef(visible);
  useEffect(() => {
    shown.current = visible;
  }, [visible]);
  const guard = useMountGuard();
  const stillShown = useCallback(() => {
    const element = ref.current;
    return guard.mounted && shown.current && (element === null || element.isConnected);
  }, [guard]);
  return [ref, stillShown];
}
