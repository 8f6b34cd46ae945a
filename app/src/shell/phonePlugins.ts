// The phone shell's App and StatusBar plug-ins as the shell uses them, reached on first use.
import type { AppEventsPlugin, StatusBarPlugin } from '../core/phone/phoneShell';
import { getPlatform, phonePlugin } from '../core/phone/phoneShell';
import { isPhone } from '../core/runtime';

/** The App plug-in also minimises the app (Android); the shell's type does not list it yet. */
export interface MinimizingAppPlugin extends AppEventsPlugin {
  minimizeApp?(): Promise<void>;
}

export function appPlugin(): MinimizingAppPlugin {
  return phonePlugin('App');
}

/** Sends the app to the background, as the system's own back button does on the home screen. */
export async function minimizeApp(): Promise<void> {
  await appPlugin().minimizeApp?.();
}

export function statusBarPlugin(): StatusBarPlugin {
  return phonePlugin('StatusBar');
}

function isAndroidPhone(): boolean {
  try {
    return isPhone() && getPlatform() === 'android';
  } catch {
    return false;
  }
}

type BarStyle = 'dark' | 'light';

let appliedStyle: BarStyle | null = null;

/** Dark: light text for a dark page. Android phones only; asks the shell only on a change. */
export async function setStatusBarStyle(dark: boolean): Promise<void> {
  if (!isAndroidPhone()) return;
  const style: BarStyle = dark ? 'dark' : 'light';
  if (appliedStyle === style) return;
  appliedStyle = style;
  try {
    await statusBarPlugin().setStyle({ style: dark ? 'DARK' : 'LIGHT' });
  } catch {
    // Forgotten, so that the next call tries again.
    if (appliedStyle === style) appliedStyle = null;
  }
}
