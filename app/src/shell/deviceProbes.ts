// What the classroom and media subsystems answer for the platform's capability record.
import { nativeLanAvailable } from '../classroom/nativeLan';
import type { DeviceProbes } from '../core/platform';
import { canCaptureMedia, canCaptureScreen } from '../media/capture';

export const DEVICE_PROBES: DeviceProbes = Object.freeze({
  canHostRoom: nativeLanAvailable,
  canRecordAudio: () => canCaptureMedia('audio'),
  canRecordScreen: canCaptureScreen,
});
