import { lazy, Suspense, useState, type ComponentType, type JSX } from 'react';

/**
 * A view the first screen does not show, kept out of the entry: its chunk is
 * fetched by `preload()` (or when the view is first shown, if sooner), and
 * from then on the view renders at once, without a pause in a Suspense
 * boundary. Shown before its chunk has come, it renders nothing until then.
 */
export function deferredView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { readonly View: (props: P) => JSX.Element; readonly preload: () => Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then((view) => (loaded = view));
    return loading;
  };
  const Lazy = lazy(() => preload().then((view) => ({ default: view })));
  function View(props: P) {
    // Chosen once: a view that began in the Suspense boundary stays there, so it is never made anew.
    const [Loaded] = useState(() => loaded);
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { View, preload };
}
