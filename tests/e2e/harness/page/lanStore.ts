// The classroom store alone on a page of the real host's window, for the benchmark: the page
// reaches the room through the window's own bridge, as the teacher's classroom screen does.
import { getActiveLanClient, useLanStore } from '../../../../app/src/classroom/lanStore';

declare global {
  interface Window {
    lanStore?: { useLanStore: typeof useLanStore; getActiveLanClient: typeof getActiveLanClient };
  }
}

window.lanStore = { useLanStore, getActiveLanClient };
