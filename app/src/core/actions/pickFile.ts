// The system's file picker, through a hidden file input.

// Some pickers report neither a choice nor a cancel; once the window has its focus back, a choice
// has arrived within this time if there was one.
export const PICKER_FOCUS_GRACE_MS = 500;

/** Opens the system's file picker; gives the chosen file, or null when the teacher chose none. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const listeners = new AbortController();
    const { signal } = listeners;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;
    let lostFocus = false;
    let settled = false;

    const release = (): void => {
      settled = true;
      if (focusTimer !== null) clearTimeout(focusTimer);
      listeners.abort();
      input.remove();
    };
    const answer = (file: File | null): void => {
      if (settled) return;
      release();
      resolve(file);
    };
    const firstFile = (): File | null => input.files?.[0] ?? null;

    input.addEventListener('change', () => answer(firstFile()), { signal });
    input.addEventListener('cancel', () => answer(null), { signal });
    window.addEventListener('blur', () => (lostFocus = true), { signal });
    window.addEventListener(
      'focus',
      () => {
        if (!lostFocus || focusTimer !== null) return;
        focusTimer = setTimeout(() => answer(firstFile()), PICKER_FOCUS_GRACE_MS);
      },
      { signal },
    );
    document.body.append(input);
    try {
      input.click();
    } catch (error) {
      release();
      reject(error);
    }
  });
}
