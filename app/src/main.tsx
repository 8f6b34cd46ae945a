import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <h1 style={{ fontWeight: 500, letterSpacing: '0.04em' }}>Korvane</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
