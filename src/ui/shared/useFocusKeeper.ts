import { useEffect, useRef, type RefObject } from 'react';

/** Marks the element a screen hands the keyboard focus to when the focused control goes. */
export const FOCUS_TARGET_ATTRIBUTE = 'data-focus-target';

/**
 * Keeps the keyboard focus inside `root` when the focused control removes
 * itself (a card closes, a list is replaced): focus would fall to the
 * page's body, and a keyboard or screen-reader user would start over at the
 * top. `target()` names the next sensible element; it is focused once the
 * change has been drawn. Focus the user moved elsewhere is left alone.
 */
export function useFocusKeeper(root: RefObject<HTMLElement | null>, target: () => HTMLElement | null): void {
  const pick = useRef(target);
  pick.current = target;
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    let focused: Element | null = null;
    const onFocusIn = (event: FocusEvent) => {
      focused = event.target instanceof Element ? event.target : null;
    };
    const lost = () => {
      const active = document.activeElement;
      return (active === null || active === document.body) && focused !== null && !focused.isConnected;
    };
    const observer = new MutationObserver(() => {
      if (!lost()) return;
      focused = null;
      const next = pick.current();
      if (next !== null && next.isConnected) next.focus({ preventScroll: true });
    });
    element.addEventListener('focusin', onFocusIn);
    observer.observe(element, { childList: true, subtree: true });
    return () => {
      element.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [root]);
}
