// The entry of the pupils' page that the board's room serves to phones: the routes behind a hash
// router, in the light theme, with toasts at the top. Nothing else of the application runs here:
// no shell, no sign-in, no stored settings.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { Toaster } from 'sonner';
import { DialogsProvider } from '../core/dialogs';
import { PUPIL_ROUTES } from './lanStudentRoutes';

document.body.classList.add('theme-light');
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Toaster theme="light" position="top-center" richColors />
    <DialogsProvider>
      <RouterProvider router={createHashRouter(PUPIL_ROUTES)} />
    </DialogsProvider>
  </StrictMode>,
);
