// Stand-in until the command palette lands: the screens to jump to, and nothing else.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';
import type { NavItem } from './navItems';
import { useBackHandler } from './backHandler';
import { OverlayPortal } from './OverlayPortal';

export interface CommandPaletteProps {
  open: boolean;
  onClose(): void;
  items: readonly NavItem[];
}

export function CommandPalette({ open, onClose, items }: CommandPaletteProps) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const navigate = useNavigate();
  useBackHandler(open, onClose);

  useEffect(() => {
    if (!open) return;
    const listeners = new AbortController();
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape' && !event.defaultPrevented) onClose();
      },
      { signal: listeners.signal },
    );
    return () => listeners.abort();
  }, [open, onClose]);

  if (!open) return null;
  return (
    <OverlayPortal>
      <div className="palette-backdrop" onClick={onClose}>
        <div role="dialog" aria-modal="true" aria-label={t('common.search')} className="palette" onClick={(e) => e.stopPropagation()}>
          <ul>
            {items.map((item) => (
              <li key={item.to}>
                <button
                  type="button"
                  onClick={() => {
                    onClose();
                    navigate(item.to);
                  }}
                >
                  {t(item.label)}
                </button>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </OverlayPortal>
  );
}
