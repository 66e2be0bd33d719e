import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarnwickApp } from '../ui/TarnwickApp';
import { loadAppFont } from '../ui/fonts';
import { RegistryScope } from './binding';
import { registerOfflineShell } from '../platform/offlineShell.web';
import { startUp } from './startup';

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element.');
  // Only a demo build (VITE_TARNWICK_DEMO=1) carries the simulated traveller; other builds drop this branch.
  const demo = import.meta.env.VITE_TARNWICK_DEMO === '1' ? (await import('./demoTraveller')).demoWiring() : null;
  const font = loadAppFont();
  const registry = await startUp(demo?.overrides ?? []);
  await font;
  demo?.start(registry);
  createRoot(rootElement).render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <TarnwickApp />
      </RegistryScope>
    </StrictMode>,
  );
}

void main();
// Failing to register only costs the offline start; the app runs as it is.
registerOfflineShell().catch((error: unknown) => console.warn('Offline start unavailable:', error));
