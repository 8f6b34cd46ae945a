// The phone's room (its hub and the plug-in binding) loads only where a phone hosts or joins a
// room: the board's first chunk stays without it.
type NativeRoom = typeof import('./nativeLanHost');

let loaded: NativeRoom | null = null;
let loading: Promise<NativeRoom> | null = null;
const whenLoaded: ((room: NativeRoom) => void)[] = [];

export function loadNativeRoom(): Promise<NativeRoom> {
  loading ??= import('./nativeLanHost').then((room) => {
    loaded = room;
    for (const run of whenLoaded.splice(0)) run(room);
    return room;
  });
  return loading;
}

/** The loaded module, or null before the first phone room call. */
export function nativeRoomNow(): NativeRoom | null {
  return loaded;
}

/** Runs `run` with the module once it is loaded (at once when it already is). */
export function onNativeRoomLoaded(run: (room: NativeRoom) => void): void {
  if (loaded) run(loaded);
  else whenLoaded.push(run);
}
