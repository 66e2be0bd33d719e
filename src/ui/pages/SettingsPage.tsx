import { _PageBody } from '../shared/PageBody';

/** The Settings destination. */
export function SettingsPage() {
  return <_PageBody title="Map settings" subtitle="Make Tarnwick comfortable, private, and yours." />;
}
