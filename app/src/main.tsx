import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router/dom';
import { bootView } from './shell/boot';
import { registerServiceWorker } from './updates/registerServiceWorker';
import './shell/shell.css';

registerServiceWorker();
const router = bootView();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RouterProvider router={router} />
  </StrictMode>,
);
