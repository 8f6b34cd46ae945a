// Whether the view is online; the offline form is amber.
import './headerControls.css';
import { Wifi, WifiOff } from 'lucide-react';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';

export function OnlineChip() {
  const online = useAppStore((s) => s.online);
  const t = makeT(useAppStore((s) => s.user.lang));
  // The flag picks the text, the class and the icon together, so they can't disagree. The same
  // text is also the tooltip, and a change of language or connection in the store redraws both.
  const text = t(online ? 'common.online' : 'common.offline');
  return (
    <span className={online ? 'status-chip online' : 'status-chip offline'} title={text} data-testid="online-chip">
      {online ? <Wifi size={14} aria-hidden="true" /> : <WifiOff size={14} aria-hidden="true" />}
      <span>{text}</span>
    </span>
  );
}
