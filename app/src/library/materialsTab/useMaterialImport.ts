// The upload button's flow: the PDFs the teacher picks, in the host's dialog where the host has one,
// else in the page's own file chooser, become user books one after another. Each file's import runs
// under its own AbortController, which the tile's cancel and the screen's unmount abort; one import
// runs at a time, and nothing is drawn once the screen is gone.
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { Ostiv } from '../../../common/bridge-contract';
import { pickFiles } from '../../core/actions';
import type { TranslateFn } from '../../core/i18n';
import { hostBridge } from '../../core/runtime';
import { importPdfBook, importPickedPdf } from '../imports';
import { PdfOpenError } from '../pdf/engine';
import { PdfImportCancelled } from '../userBooks';

const PDF_TYPES = 'application/pdf,.pdf';

export interface ImportProgress {
  /** how far the file in progress is, 0 to 1 */
  ratio: number;
  /** the host dialog's picked files; none for the page's chooser, whose tile names no file */
  names: readonly string[];
  /** the file in progress among `names` */
  index: number;
}

export interface MaterialImport {
  /** the tile's state while an import runs, else null */
  progress: ImportProgress | null;
  /** asks for PDFs and imports them; does nothing while an import runs */
  start(): Promise<void>;
  /** aborts the file in progress */
  cancel(): void;
}

// A failure that names its text in the dictionaries reads in the teacher's language.
function failureText(error: unknown, t: TranslateFn): string {
  if (error instanceof PdfOpenError) return t(error.i18nKey);
  return error instanceof Error && error.message ? error.message : t('toast.error');
}

export function useMaterialImport(t: TranslateFn, refreshList: () => Promise<void>): MaterialImport {
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const mounted = useRef(true);
  const busy = useRef(false);
  const running = useRef<AbortController | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      running.current?.abort();
    };
  }, []);

  const show = (ratio: number, names: readonly string[], index: number): void => {
    if (mounted.current) setProgress({ ratio, names, index });
  };

  /** One file's import under a fresh controller; true when a cancel or the unmount aborted it. */
  const underOwnSignal = async (work: (signal: AbortSignal) => Promise<void>): Promise<boolean> => {
    const controller = new AbortController();
    running.current = controller;
    try {
      await work(controller.signal);
    } finally {
      if (running.current === controller) running.current = null;
    }
    return controller.signal.aborted;
  };

  // A file the signal stopped reads as cancelled; any other failure is logged and shown.
  const reportFailure = (error: unknown, name?: string): void => {
    if (error instanceof PdfImportCancelled) {
      toast(t('common.cancelled'));
      return;
    }
    if (name === undefined) {
      console.error('PDF import failed:', error);
      toast.error(failureText(error, t));
    } else {
      console.error('PDF import failed:', name, error);
      toast.error(`${name}: ${failureText(error, t)}`);
    }
  };

  // The picked paths stay in the host, and a picked file's import takes no signal: a cancel lets the
  // file in progress finish and starts none of the rest. The list is reread once, at the end.
  const fromDialog = async (pdf: Ostiv['pdf']): Promise<void> => {
    const picked = await pdf.importDialog();
    if (!mounted.current || picked.canceled || !picked.pickId || picked.files.length === 0 || busy.current) return;
    const { pickId } = picked;
    const names = picked.files.map((file) => file.name);
    busy.current = true;
    let imported = 0;
    for (let index = 0; index < names.length; index += 1) {
      const name = names[index]!;
      show(0, names, index);
      const aborted = await underOwnSignal(async () => {
        try {
          await importPickedPdf(pickId, index, name, (ratio) => show(ratio, names, index));
          imported += 1;
        } catch (error) {
          reportFailure(error, name);
        }
      });
      if (aborted) break;
    }
    busy.current = false;
    if (!mounted.current) return;
    setProgress(null);
    await refreshList();
    if (imported > 0) toast.success(t('toast.imported'));
  };

  // Each chosen file is an import of its own: a cancel drops the file in progress and the next one
  // goes on; each file that lands rereads the list. Each pick opens a fresh chooser that is gone once
  // answered, so nothing is left to empty.
  const fromChooser = async (): Promise<void> => {
    let files: File[];
    try {
      files = await pickFiles(PDF_TYPES);
    } catch (error) {
      console.error('PDF chooser failed:', error);
      toast.error(error instanceof Error && error.message ? error.message : t('toast.error'));
      return;
    }
    if (files.length === 0 || busy.current) return;
    busy.current = true;
    try {
      for (const file of files) {
        if (!mounted.current) return;
        show(0, [], 0);
        await underOwnSignal(async (signal) => {
          try {
            await importPdfBook(file, (ratio) => show(ratio, [], 0), signal);
            if (mounted.current) {
              await refreshList();
              toast.success(t('toast.imported'));
            }
          } catch (error) {
            reportFailure(error);
          } finally {
            if (mounted.current) setProgress(null);
          }
        });
      }
    } finally {
      busy.current = false;
    }
  };

  const start = async (): Promise<void> => {
    if (busy.current) return;
    const pdf = hostBridge()?.pdf;
    if (typeof pdf?.importDialog === 'function') await fromDialog(pdf);
    else await fromChooser();
  };

  const cancel = (): void => running.current?.abort();

  return { progress, start, cancel };
}
