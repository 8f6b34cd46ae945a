// The event of one press of the phone's back button. Overlays in any subsystem listen for it, and
// only the shell dispatches it, so it sits below both.

/** Dispatched on the document for each press of the phone's back button; a handler cancels it. */
export const BACK_EVENT = 'korvane:back';

/** Gives true when a handler consumed the press. */
export function dispatchBackEvent(target: Document = document): boolean {
  const event = new Event(BACK_EVENT, { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}
