import { cloneElement, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

type TooltipView = typeof import('@mui/material/Tooltip').default;

let loaded: TooltipView | null = null;
let loading: Promise<TooltipView> | null = null;

function loadTooltip(): Promise<TooltipView> {
  loading ??= import('@mui/material/Tooltip').then((module) => (loaded = module.default));
  return loading;
}

/**
 * Fetches the Tooltip's chunk (the page preloads it). Start-up waits for it
 * before the shell renders, so no hint changes what it holds while in view:
 * wrapping a child anew would drop a tap under way on it.
 */
export function preloadHints(): Promise<void> {
  return loadTooltip().then(() => undefined);
}

const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

export interface HintProps {
  readonly title: string;
  readonly placement?: TooltipProps['placement'];
  /** One element that takes a ref; the hint names it by `title` unless it has a name of its own. */
  readonly children: ReactElement<{ 'aria-label'?: string; ref?: Ref<HTMLElement> }>;
}

/**
 * MUI's Tooltip, whose code (and Popper's) is a chunk of its own, beside the
 * entry (`preloadHints`). A hint shown before it has come (its fetch failed,
 * or a view mounted without start-up) names the child by `title` as the
 * Tooltip would, so its accessible name never changes, and wraps it once the
 * chunk is there; a child focused meanwhile keeps the focus.
 */
export const _Hint = function Hint({ title, placement, children }: HintProps) {
  const [Tooltip, setTooltip] = useState<TooltipView | null>(() => loaded);
  const node = useRef<HTMLElement | null>(null);
  const hadFocus = useRef(false);

  useEffect(() => {
    if (Tooltip !== null) return;
    let live = true;
    void loadTooltip()
      .then((view) => {
        if (!live) return;
        const active = document.activeElement;
        hadFocus.current = active !== null && node.current?.contains(active) === true;
        setTooltip(() => view);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [Tooltip]);

  // Wrapping the child makes it anew; the focus goes back to where it was.
  useLayoutEffect(() => {
    if (!hadFocus.current) return;
    hadFocus.current = false;
    const element = node.current;
    const target = element?.matches(FOCUSABLE) === true ? element : element?.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus({ preventScroll: true });
  }, [Tooltip]);

  const child = cloneElement(children, {
    ref: (element: HTMLElement | null) => {
      node.current = element;
    },
    ...(Tooltip === null ? { 'aria-label': children.props['aria-label'] ?? title } : {}),
  });
  return Tooltip === null ? (
    child
  ) : (
    <Tooltip title={title} placement={placement}>
      {child}
    </Tooltip>
  );
};
