/** The banner and the metrics the Explore page lays over the map while navigating; each takes `state`. */
export { _NavigationBanner, type NavigationBannerProps } from './NavigationBanner';
export { _NavigationMetrics, type NavigationMetricsProps } from './NavigationMetrics';
