import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_ROOT_UNAVAILABLE, type HostPlatformInfo } from '../../common/bridge-contract';
import { useAppStore } from '../core/store';
import { DataRootNotice, type DataRootHost } from './DataRootNotice';

const ROOT = '/media/usb/KorvaneData/OstivREPO/korvane-v2-production';

function hostWith(opts: { unavailable?: boolean; info?: Partial<HostPlatformInfo> }): DataRootHost {
  return {
    fs: { exists: async () => (opts.unavailable ? Promise.reject(new Error(DATA_ROOT_UNAVAILABLE)) : false) },
    getPlatformInfo: async () => ({ repoDir: ROOT, ...opts.info }) as HostPlatformInfo,
  };
}

const initialUser = useAppStore.getState().user;
afterEach(() => useAppStore.setState({ user: initialUser }));

describe('the data folder notice', () => {
  it.each([
    ['tr', 'a root that cannot be made', { unavailable: true }, 'unavailable', `Veri klasörü açılamadı: ${ROOT}. Çalışmanız kaydedilemez.`],
    ['tr', 'a root that refused the write probe', { info: { repoWritable: false } }, 'readOnly', `Veri klasörüne yazılamıyor: ${ROOT}. Çalışmanız kaydedilmeyecek.`],
    ['en', 'a root that refused the write probe', { info: { repoWritable: false } }, 'readOnly', `The data folder cannot be written to: ${ROOT}. Your work will not be saved.`],
    ['tr', 'a root that can be neither made nor written', { unavailable: true, info: { repoWritable: false } }, 'unavailable', `Veri klasörü açılamadı: ${ROOT}. Çalışmanız kaydedilemez.`],
  ] as const)('in %s names the folder for %s', async (lang, _name, opts, kind, text) => {
    useAppStore.setState({ user: { ...initialUser, lang } });
    render(<DataRootNotice host={hostWith(opts)} />);
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toBe(text);
    expect(notice.dataset['kind']).toBe(kind);
  });

  it('says nothing for a root that works', async () => {
    let asked = 0;
    const host = hostWith({});
    const { container } = render(<DataRootNotice host={{ ...host, getPlatformInfo: () => ((asked += 1), host.getPlatformInfo()) }} />);
    await expect.poll(() => asked).toBe(1);
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });
});
