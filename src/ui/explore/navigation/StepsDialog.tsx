import { lazy, Suspense, useCallback, useState, type ReactNode } from 'react';
import type { StepsListProps } from './StepsDialogView';

export type { StepsListProps } from './StepsDialogView';

// The dialog and its list are a chunk of their own: the first screen has no route to list.
// Mounted (and so fetched) as soon as there is a route, so "Steps" opens at once.
const LazyStepsDialogView = lazy(() =>
  import('./StepsDialogView').then((module) => ({ default: module._StepsDialogView })),
);

/** "Steps" as a dialog: `open()` shows the list, "Close" or Escape ends it and focus returns to the opener. */
export function useStepsDialog(props: StepsListProps | null): { open: () => void; dialog: ReactNode } {
  const [shown, setShown] = useState(false);
  const open = useCallback(() => setShown(true), []);
  const close = useCallback(() => setShown(false), []);
  const dialog =
    props === null ? null : (
      <Suspense fallback={null}>
        <LazyStepsDialogView steps={props} shown={shown} onClose={close} />
      </Suspense>
    );
  return { open, dialog };
}
