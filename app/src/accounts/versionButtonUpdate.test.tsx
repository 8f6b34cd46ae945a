/*
 * Runs the desktop update check against a package bridge whose upgrade fails, then checks the
 * error toast and the busy flag. A mounted Toaster renders the toast, so the text asserted is the
 * Turkish text a user would see.
 */
import { render, screen } from '@testing-library/react';
import { Toaster } from 'sonner';
import { describe, expect, it } from 'vitest';
import type { Ostiv } from '../../common/bridge-contract';
import { makeT } from '../core/i18n';
import { checkAndApplyDesktopUpdate } from './versionButtonUpdate';

// The system package manager cannot run here: its two answers come from a stand-in of `pkg`.
function packageBridge(packageName: string | undefined): Pick<Ostiv, 'pkg' | 'updater'> {
  const pkg = {
    check: async () => ({ supported: true, updateAvailable: true, current: '2.0.0', latest: '2.1.0', ...(packageName ? { packageName } : {}) }),
    apply: async () => ({ ok: false, error: 'E: dpkg kilitli' }),
  };
  return { pkg } as unknown as Pick<Ostiv, 'pkg' | 'updater'>;
}

describe('the version button over the system package', () => {
  // With no reported name the bridge leaves packageName out altogether, and the command falls back
  // to korvane.
  it.each([
    ['korvane-kurum', 'korvane-kurum'],
    [undefined, 'korvane'],
  ])('a failed upgrade of %j names %j in the command to type', async (reported, named) => {
    render(<Toaster />);
    const busy: boolean[] = [];
    await checkAndApplyDesktopUpdate({ bridge: packageBridge(reported), t: makeT('tr'), setBusy: (b) => busy.push(b) });
    expect(
      await screen.findByText(`Güncellenemedi. Terminalden: sudo apt update && sudo apt install --only-upgrade ${named}`),
    ).toBeTruthy();
    // Busy is switched on once and off once, on the failing path too.
    expect(busy).toEqual([true, false]);
  });
});
