import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function StartupPlaceholder() {
  return (
    <main aria-busy="true" style={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      <p>正在启动…</p>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <StartupPlaceholder />
    </StrictMode>,
  );
}
