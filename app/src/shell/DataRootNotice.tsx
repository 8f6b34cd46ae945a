// A data root the host cannot make (a file in its place, a pulled stick) loses every save, so the
// screen says so from the start rather than failing one save after another.
import { useEffect, useState } from 'react';
import { DATA_ROOT_UNAVAILABLE, type Ostiv } from '../../common/bridge-contract';
import { makeT } from '../core/i18n';
import { hostBridge } from '../core/runtime';
import { useAppStore } from '../core/store';

export type DataRootHost = Pick<Ostiv, 'getPlatformInfo'> & { fs: Pick<Ostiv['fs'], 'exists'> };

/** Where the unusable data root should be, or null when it works (or fails some other way). */
export async function unusableDataRoot(host: DataRootHost): Promise<string | null> {
  try {
    await host.fs.exists('');
    return null;
  } catch (error) {
    if (!(error instanceof Error) || error.message !== DATA_ROOT_UNAVAILABLE) return null;
  }
  try {
    return (await host.getPlatformInfo()).repoDir;
  } catch {
    return '';
  }
}

export function DataRootNotice({ host = hostBridge() }: { host?: DataRootHost | null }) {
  const lang = useAppStore((s) => s.user.lang);
  const [path, setPath] = useState<string | null>(null);
  useEffect(() => {
    if (!host) return;
    let current = true;
    void unusableDataRoot(host).then((found) => {
      if (current) setPath(found);
    });
    return () => {
      current = false;
    };
  }, [host]);
  if (path === null) return null;
  return (
    <div className="data-root-notice" role="alert" data-testid="data-root-notice">
      {makeT(lang)('toast.dataRootUnavailable', { path })}
    </div>
  );
}
