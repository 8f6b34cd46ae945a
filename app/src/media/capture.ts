import { isNativePlatform, isPluginAvailable } from '../core/phone/phoneShell';
// What the view can record. Stand-in until the media subsystem lands: the view tests are the real
// ones, the phone's native screen recorder is reported missing.
import { isPhone } from '../core/runtime';

export type CaptureKind = 'audio' | 'screen';

function nativeScreenRecordingSupported(): boolean {
  return isNativePlatform() && isPluginAvailable('KorvaneScreenRecorder');
}

function mediaDevices(): Partial<MediaDevices> | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

export function canCaptureMedia(kind: CaptureKind = 'audio'): boolean {
  if (kind === 'screen') return isPhone() && nativeScreenRecordingSupported();
  return typeof MediaRecorder !== 'undefined' && typeof mediaDevices()?.getUserMedia === 'function';
}

export function canCaptureScreen(): boolean {
  if (isPhone()) return nativeScreenRecordingSupported();
  return typeof mediaDevices()?.getDisplayMedia === 'function';
}
