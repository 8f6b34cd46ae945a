// What the root component itself holds and the routes read: whether the start-up has finished
// and the last error of the phone's sign-in.
import { createContext, useContext } from 'react';
import type { MobileAuthError } from '../accounts/authErrors';

export interface ShellState {
  authBootstrapped: boolean;
  lastMobileAuthError: MobileAuthError | null;
}

export const ShellStateContext = createContext<ShellState>({ authBootstrapped: true, lastMobileAuthError: null });

export function useShellState(): ShellState {
  return useContext(ShellStateContext);
}
