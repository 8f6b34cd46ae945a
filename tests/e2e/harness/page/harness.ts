// A page of the view's own modules for end-to-end tests: the host (or a plain browser for the web
// build) loads it, and tests call these functions through `window.harness`.
import { readChunkedJson, writeChunkedJson } from '../../../../app/src/core/chunkedJson';
import { FORMAT_CASES, normalizeBlanks } from '../../../../app/src/core/i18n/formatCases';
import { saveFile } from '../../../../app/src/core/actions';
import { backupFileName } from '../../../../app/src/core/backup';
import { getStorage } from '../../../../app/src/core/storage';
import { useAppStore } from '../../../../app/src/core/store';

const bridge = (window as unknown as { ostiv?: { onSaveAndQuit(cb: () => void): unknown; app: { quit(): Promise<unknown> } } }).ostiv;
bridge?.onSaveAndQuit(() => {
  const state = useAppStore.getState();
  // Settings are only written once they were read; a page that never read them has nothing to save.
  const saved = state.hydrated ? state.persist() : Promise.resolve();
  void saved.catch(() => undefined).finally(() => bridge.app.quit());
});

const harness = {
  async writeList(name: string, count: number): Promise<void> {
    await writeChunkedJson(name, Array.from({ length: count }, (_, i) => ({ i, tool: 'pen', points: [{ x: i, y: i }] })));
  },
  async readList(name: string): Promise<unknown[] | null> {
    return readChunkedJson(name);
  },
  async hydrate(): Promise<void> {
    await useAppStore.getState().hydrate();
  },
  language(): string {
    return useAppStore.getState().user.lang;
  },
  async setLanguage(code: 'tr' | 'en'): Promise<void> {
    useAppStore.getState().setLanguage(code);
    await useAppStore.getState().persist();
  },
  async writeFile(path: string, text: string): Promise<void> {
    await getStorage().write(path, text);
  },
  async readFile(path: string): Promise<string | null> {
    return getStorage().read(path);
  },
  async setTheme(theme: 'light' | 'dark'): Promise<void> {
    useAppStore.getState().setTheme(theme);
    await useAppStore.getState().persist();
  },
  theme(): string {
    return useAppStore.getState().theme;
  },
  /** "Yedekle": the backup saved the way this runtime saves files (a download in the browser). */
  async exportBackup(): Promise<unknown> {
    const text = await useAppStore.getState().exportAll();
    return saveFile({ content: text, mimeType: 'application/json', defaultName: backupFileName() });
  },
  async importBackup(text: string): Promise<unknown> {
    return useAppStore.getState().importAll(text);
  },
  formatCases(): { name: string; tr: string; en: string; gotTr: string; gotEn: string }[] {
    return FORMAT_CASES.map((c) => ({
      name: c.name,
      tr: normalizeBlanks(c.tr),
      en: normalizeBlanks(c.en),
      gotTr: normalizeBlanks(c.run('tr')),
      gotEn: normalizeBlanks(c.run('en')),
    }));
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
