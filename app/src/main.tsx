import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router/dom';
import { hostBridge } from './core/runtime';
import { loadNativeShell } from './core/phone/phoneShell';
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
  // The phone and the web page bind their shell before anything asks which platform this is.
  if (hostBridge() === null) await loadNativeShell();
  registerServiceWorker();
  const router = bootView();
  root.render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
}
