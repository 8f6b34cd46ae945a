// Renders overlays outside the page area, in the element that is in full screen when there is one.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePortalTarget } from './portalTarget';

export function OverlayPortal({ children }: { children?: ReactNode }) {
  return createPortal(children, usePortalTarget());
}
