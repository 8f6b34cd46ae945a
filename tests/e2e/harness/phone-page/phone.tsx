// The phone sign-in screen on a page of its own for end-to-end tests; tests reach the fake phone
// through `window.phoneHarness`.
import { phone } from './fakePhone';
import { createRoot } from 'react-dom/client';
import { RouterProvider, createHashRouter } from 'react-router';
import { MobileSignInScreen } from '../../../../app/src/accounts/MobileSignInScreen';
import { storeAutoPersist, useAppStore } from '../../../../app/src/core/store';

const router = createHashRouter([
  { path: '/login', element: <MobileSignInScreen /> },
  { path: '/library', element: <main className="phone-library">Kitaplık</main> },
  { path: '*', element: <MobileSignInScreen /> },
]);

const phoneHarness = {
  /** The teacher closes the in-app browser. */
  finishBrowser(): void {
    phone.browser.finish();
  },
  /** The teacher never gets to the sign-in page: the flow stays pending. */
  stopVisits(): void {
    phone.browser.visitAt(null);
  },
  opened: (): string[] => [...phone.browser.opened],
  visits: () => phone.browser.visits.map((visit) => ({ ...visit })),
  vaultKeys: (): string[] => [...phone.secureStorage.values.keys()],
};
(window as unknown as { phoneHarness: typeof phoneHarness }).phoneHarness = phoneHarness;

// This page skips the view's start-up; it does the part the screen needs.
storeAutoPersist(useAppStore);
void useAppStore
  .getState()
  .hydrate()
  .finally(() => useAppStore.getState().setReady(true));

createRoot(document.getElementById('root')!).render(<RouterProvider router={router} />);
