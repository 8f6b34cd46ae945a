// What the view can record: the view's own media tests, and on the phone its native screen recorder.
import { isPhone } from '../core/runtime';
import { nativeScreenRecordingSupported } from './screenRecorder';

export type CaptureKind = 'audio' | 'screen';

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
