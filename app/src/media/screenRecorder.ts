// The phone's screen-recorder plug-in. The proxy reaches the plug-in at each call, so a view that
// never records never registers it.
import { isPluginAvailable, phonePlugin, type KorvaneScreenRecorderPlugin } from '../core/phone/phoneShell';
import { currentRuntime } from '../core/runtime';

const recorder = (): KorvaneScreenRecorderPlugin => phonePlugin('KorvaneScreenRecorder');

export const nativeScreenRecorder: KorvaneScreenRecorderPlugin = Object.freeze({
  start: (options) => recorder().start(options),
  stop: () => recorder().stop(),
  pause: () => recorder().pause(),
  resume: () => recorder().resume(),
  getState: () => recorder().getState(),
  updateCrop: (options) => recorder().updateCrop(options),
  setKeepAwake: (options) => recorder().setKeepAwake(options),
  addListener: (event, listener) => recorder().addListener(event, listener),
} satisfies KorvaneScreenRecorderPlugin);

export function nativeScreenRecordingSupported(): boolean {
  if (currentRuntime() !== 'phone') return false;
  try {
    return isPluginAvailable('KorvaneScreenRecorder');
  } catch {
    return false;
  }
}
