// The toaster, a module of its own: sonner is not needed for the first paint.
import { Toaster } from 'sonner';
import { useAppStore } from '../core/store';
import type { ShellBuild } from './build';

const PHONE_TOAST_CLEARANCE_PX = 84; // above the phone's bottom navigation

export default function AppToaster({ build }: { build: ShellBuild }) {
  const theme = useAppStore((s) => s.theme);
  const bookOpen = useAppStore((s) => s.bookOpen);
  // The board's screens keep their buttons in bars along the bottom: its toasts stay at the top.
  const position = build.phone ? 'bottom-center' : bookOpen ? 'top-right' : 'top-center';
  // Narrow screens take `mobileOffset`, so the phone sets both.
  const phoneOffset = { bottom: `calc(env(safe-area-inset-bottom, 0px) + ${PHONE_TOAST_CLEARANCE_PX}px)` };
  return (
    <Toaster
      theme={theme}
      position={position}
      richColors
      closeButton
      {...(build.phone ? { offset: phoneOffset, mobileOffset: phoneOffset } : {})}
    />
  );
}
