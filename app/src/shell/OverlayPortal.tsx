// Renders overlays outside the page area. Stand-in until the full-screen-aware target lands: always the body.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export function OverlayPortal({ children }: { children?: ReactNode }) {
  return createPortal(children, document.body);
}
