import { _PageBody } from '../shared/PageBody';

export interface NearbyPageProps {
  /** Brings the user to the Explore destination (after a nearby place became the destination). */
  readonly onShowExplore: () => void;
}

/** The Nearby destination: a finder of useful places around the traveller. */
export function NearbyPage(_props: NearbyPageProps) {
  return <_PageBody title="Nearby finder" subtitle="Useful places around your current location." />;
}
