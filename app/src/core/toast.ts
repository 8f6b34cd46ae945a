// Toasts for code that runs before the toaster has arrived: sonner is loaded after the first paint,
// so a toast raised earlier waits here and is handed over, in order, as soon as it has loaded. The
// toaster shows toasts handed over before it mounted.
import type { ExternalToast } from 'sonner';

type Sonner = (typeof import('sonner'))['toast'];
type Kind = 'error' | 'success' | 'warning';

let sonner: Sonner | null = null;
let loading: Promise<Sonner> | null = null;
const waiting: Array<(to: Sonner) => void> = [];

/** Loads sonner's toast function and hands over every toast raised before it. */
export function loadToasts(): Promise<Sonner> {
  loading ??= import('sonner').then(
    ({ toast }) => {
      sonner = toast;
      for (const hand of waiting.splice(0)) hand(toast);
      return toast;
    },
    (error: unknown) => {
      loading = null; // the next toast tries again; the waiting ones stay
      throw error;
    },
  );
  return loading;
}

function show(kind: Kind, message: string, options?: ExternalToast): void {
  if (sonner) {
    sonner[kind](message, options);
    return;
  }
  waiting.push((to) => to[kind](message, options));
  loadToasts().catch(() => undefined);
}

export const toast = {
  error: (message: string, options?: ExternalToast): void => show('error', message, options),
  success: (message: string, options?: ExternalToast): void => show('success', message, options),
  warning: (message: string, options?: ExternalToast): void => show('warning', message, options),
};
