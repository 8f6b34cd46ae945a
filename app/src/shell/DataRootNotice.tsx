// A data root the host cannot make (a file in its place, a pulled stick) or cannot write into (a
// read-only mount, an immutable folder, no permission) loses every save, so the screen says so
// from the start rather than failing one save after another.
import { useEffect, useState } from 'react';
import { DATA_ROOT_UNAVAILABLE, type Ostiv } from '../../common/bridge-contract';
import { makeT } from '../core/i18n';
import { hostBridge } from '../core/runtime';
import { useAppStore } from '../core/store';

export type DataRootHost = Pick<Ostiv, 'getPlatformInfo'> & { fs: Pick<Ostiv['fs'], 'exists'> };

export interface DataRootProblem {
  /** "unavailable": the root cannot be made; "readOnly": it refused the host's start-up write. */
  kind: 'unavailable' | 'readOnly';
  path: string;
}

/** What is wrong with the data root and where it should be, or null when it works (or fails some other way). */
export async function dataRootProblem(host: DataRootHost): Promise<DataRootProblem | null> {
  let kind: DataRootProblem['kind'] | null = null;
  try {
    await host.fs.exists('');
  } catch (error) {
    if (!(error instanceof Error) || error.message !== DATA_ROOT_UNAVAILABLE) return null;
    kind = 'unavailable';
  }
  try {
    const info = await host.getPlatformInfo();
    if (kind === null && info.repoWritable === false) kind = 'readOnly';
    return kind === null ? null : { kind, path: info.repoDir };
  } catch {
    return kind === null ? null : { kind, path: '' };
  }
}

const TEXT_KEY = { unavailable: 'toast.dataRootUnavailable', readOnly: 'toast.dataRootReadOnly' } as const;

export function DataRootNotice({ host = hostBridge() }: { host?: DataRootHost | null }) {
  const lang = useAppStore((s) => s.user.lang);
  const [problem, setProblem] = useState<DataRootProblem | null>(null);
  useEffect(() => {
    if (!host) return;
    let current = true;
    void dataRootProblem(host).then((found) => {
      if (current) setProblem(found);
    });
    return () => {
      current = false;
    };
  }, [host]);
  if (problem === null) return null;
  return (
    <div className="data-root-notice" role="alert" data-testid="data-root-notice" data-kind={problem.kind}>
      {makeT(lang)(TEXT_KEY[problem.kind], { path: problem.path })}
    </div>
  );
}
