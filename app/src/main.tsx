import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router/dom';
import { bootView } from './shell/boot';
import { CrashRecoveryScreen, isCrashRecoveryAddress } from './shell/CrashRecoveryScreen';
import { registerServiceWorker } from './updates/registerServiceWorker';
import './shell/shell.css';

const root = createRoot(document.getElementById('root')!);
if (isCrashRecoveryAddress(window.location.search)) {
  // The page crashed twice in a row: nothing of the view boots until the teacher reloads.
  root.render(
    <StrictMode>
      <CrashRecoveryScreen />
    </StrictMode>,
  );
} else {
  registerServiceWorker();
  const router = bootView();
  root.render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
}
