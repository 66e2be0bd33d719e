import { useEffect } from 'react';

/** The app root. */
export function TarnwickApp() {
  useEffect(() => {
    document.title = 'Tarnwick';
  }, []);
  return (
    <main aria-label="Tarnwick">
      <h1>Tarnwick</h1>
    </main>
  );
}
