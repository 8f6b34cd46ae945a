// Stand-in until the status chips land: the online state as a word.
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';

export function OnlineChip() {
  const online = useAppStore((s) => s.online);
  const t = makeT(useAppStore((s) => s.user.lang));
  return <span className="chip">{t(online ? 'common.online' : 'common.offline')}</span>;
}
