import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarnwickApp } from '../ui/TarnwickApp';
import { RegistryScope } from './binding';
import { startUp } from './startup';

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element.');
  const registry = await startUp();
  createRoot(rootElement).render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <TarnwickApp />
      </RegistryScope>
    </StrictMode>,
  );
}

void main();
