import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * For work a page awaits (an export, a search): a ref to put on an element
 * of the page, and a check, made after the wait, whether the page is still
 * mounted and is the destination on screen. The shell keeps hidden pages
 * mounted but inert, so being mounted alone is not enough.
 */
export function useStillShown<T extends HTMLElement = HTMLElement>(): [RefObject<T | null>, () => boolean] {
  const ref = useRef<T | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillShown = useCallback(() => {
    const element = ref.current;
    return mounted.current && element !== null && element.isConnected && element.closest('[inert]') === null;
  }, []);
  return [ref, stillShown];
}
