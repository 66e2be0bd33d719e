/**
 * The journey views the Explore page places over the map. Each is stateless
 * and takes the props its doc comment names; `_JourneyPanel` and `_RouteCard`
 * issue their own controller commands.
 */
export { _EmptyJourney } from './EmptyJourney';
export { _JourneyPanel, type JourneyPanelProps } from './JourneyPanel';
export { _QuickChip, type QuickChipProps } from './QuickChip';
export { _RouteCard, type RouteCardProps } from './RouteCard';
export { useRouteOptionsSheet } from './RouteOptionsSheet';
export { _SearchBar, searchHint, type SearchBarProps } from './SearchBar';
export { _SearchResults, type SearchResultsProps } from './SearchResults';
