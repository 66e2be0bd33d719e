import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useController } from '../../../app/binding';
import { RouteOptions } from '../../../model';

// The sheet's view is its own chunk, loaded when the card first renders: it is not on the first screen.
const LazySheetView = lazy(() =>
  import('./RouteOptionsSheetView').then((module) => ({ default: module._RouteOptionsSheetView })),
);

/**
 * Draft and resolver live in one state value, so an open sheet always has someone to release; null
 * means closed.
 */
interface OpenSheet {
  readonly draft: RouteOptions;
  readonly closed: () => void;
}

/**
 * The route preferences sheet and `_showOptions`, which opens it: the sheet
 * edits a draft of the options it was opened with; only "Apply
 * preferences" stores the draft, every other way of closing drops it.
 * Render `sheet` once in the view that calls `_showOptions`.
 */
export function useRouteOptionsSheet(): {
  readonly _showOptions: (routeOptions: RouteOptions) => Promise<void>;
  readonly sheet: ReactNode;
} {
  const controller = useController();
  const [open, setOpen] = useState<OpenSheet | null>(null);
  // Kept while the sheet slides away, so its content does not change under the user's eyes.
  const lastShown = useRef<RouteOptions>(new RouteOptions());

  const _showOptions = useCallback(
    (routeOptions: RouteOptions) =>
      new Promise<void>((resolve) => {
        setOpen((current) => {
          current?.closed();
          return { draft: routeOptions, closed: resolve };
        });
      }),
    [],
  );

  const close = useCallback(() => {
    setOpen((current) => {
      current?.closed();
      return null;
    });
  }, []);

  // A sheet whose view goes away has closed too: whoever waits on it is let go.
  const pending = useRef<OpenSheet | null>(null);
  pending.current = open;
  useEffect(() => () => pending.current?.closed(), []);

  if (open !== null) lastShown.current = open.draft;
  const draft = open?.draft ?? lastShown.current;
  const change = (next: RouteOptions) => setOpen((current) => (current === null ? null : { ...current, draft: next }));

  const apply = useCallback(
    (options: RouteOptions) => {
      controller.setRouteOptions(options);
      close();
    },
    [controller, close],
  );

  const sheet = (
    <Suspense fallback={null}>
      <LazySheetView open={open !== null} draft={draft} onChange={change} onClose={close} onApply={apply} />
    </Suspense>
  );
  return { _showOptions, sheet };
}
