// Whether this device can host a classroom room itself: only the phone shell with its room plug-in.
import { isNativePlatform, isPluginAvailable } from '../core/phone/phoneShell';

export function nativeLanAvailable(): boolean {
  try {
    return isNativePlatform() && isPluginAvailable('KorvaneLan');
  } catch {
    // A shell that cannot answer offers no room.
    return false;
  }
}
