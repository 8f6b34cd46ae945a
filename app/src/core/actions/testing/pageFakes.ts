// What jsdom lacks or would act on for real: link navigation, blob addresses, the Web Share API and
// the system's file picker.
import { onTestFinished } from 'vitest';

/** Every link click in the page, held back from jsdom's navigation. */
export function catchLinkClicks(): HTMLAnchorElement[] {
  const clicked: HTMLAnchorElement[] = [];
  document.addEventListener('click', (event) => {
    if (event.target instanceof HTMLAnchorElement) {
      clicked.push(event.target);
      event.preventDefault();
    }
  });
  return clicked;
}

/** Stands in for the browser's blob addresses, which jsdom lacks. */
export function installObjectUrls(): { created: Map<string, Blob>; revoked: string[] } {
  const created = new Map<string, Blob>();
  const revoked: string[] = [];
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    value: (blob: Blob) => {
      const address = `blob:korvane/${created.size + 1}`;
      created.set(address, blob);
      return address;
    },
  });
  Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: (address: string) => revoked.push(address) });
  return { created, revoked };
}

/** The Web Share API for one test. */
export function installWebShare(canShare: boolean, share: (data: ShareData) => Promise<void>): void {
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  onTestFinished(() => {
    for (const key of ['canShare', 'share'] as const) delete (navigator as unknown as Record<string, unknown>)[key];
  });
}

export function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker open');
  return input;
}

export function choose(input: HTMLInputElement, ...files: File[]): void {
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}
