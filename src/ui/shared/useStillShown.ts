import { useCallback, useEffect, useRef, type RefObject } from 'react';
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
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillShown = useCallback(() => {
    const element = ref.current;
    return mounted.current && shown.current && (element === null || element.isConnected);
  }, []);
  return [ref, stillShown];
}
