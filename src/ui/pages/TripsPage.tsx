import { _PageBody } from '../shared/PageBody';

/** The Trips destination: the private trip ledger. */
export function TripsPage() {
  return <_PageBody title="Trip ledger" subtitle="Private mileage, notes, and exportable reports." />;
}
