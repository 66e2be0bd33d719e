import { _PageBody } from '../shared/PageBody';

/** The Tools destination: journey calculators. */
export function ToolsPage() {
  return <_PageBody title="Journey tools" subtitle="Plan fuel, charging cost, emissions, and budgets." />;
}
