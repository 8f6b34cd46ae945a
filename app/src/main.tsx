import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <h1 style={{ fontWeight: 500, letterSpacing: '0.04em' }}>Korvane</h1>
    </main>
  );
}

// Until the application's own boot lands, closing saves nothing and quits at once.
const bridge = (window as unknown as { ostiv?: { onSaveAndQuit(cb: () => void): unknown; app: { quit(): Promise<unknown> } } }).ostiv;
bridge?.onSaveAndQuit(() => void bridge.app.quit());

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
