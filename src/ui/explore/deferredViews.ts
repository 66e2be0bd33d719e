import { deferredView } from '#ui/shared';

// Views that only a search, a destination, a navigation or a wide screen brings up: chunks of their
// own, fetched beside the first screen (`preloadExploreViews`), so a phone's first screen runs none
// of their code.
export const JourneyPanelView = deferredView(() =>
  import('./journey/JourneyPanel').then((module) => module._JourneyPanel),
);
export const RouteCardView = deferredView(() => import('./journey/RouteCard').then((module) => module._RouteCard));
export const SearchResultsView = deferredView(() =>
  import('./journey/SearchResults').then((module) => module._SearchResults),
);
export const NavigationBannerView = deferredView(() =>
  import('./navigation/NavigationBanner').then((module) => module._NavigationBanner),
);
export const NavigationMetricsView = deferredView(() =>
  import('./navigation/NavigationMetrics').then((module) => module._NavigationMetrics),
);

/** Fetches the views above, so each is ready before it is first shown; settles when all have come or failed. */
export function preloadExploreViews(): Promise<void> {
  const views = [JourneyPanelView, RouteCardView, SearchResultsView, NavigationBannerView, NavigationMetricsView];
  return Promise.all(views.map((view) => view.preload().catch(() => undefined))).then(() => undefined);
}
