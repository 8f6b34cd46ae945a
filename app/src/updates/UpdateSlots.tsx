// Where the update prompt and the phone's minimum-build gate sit above every screen. Stand-ins
// until the updates subsystem lands.

export function UpdateNotifierSlot() {
  return null;
}

export function ForcedUpdateGateSlot() {
  return null;
}
