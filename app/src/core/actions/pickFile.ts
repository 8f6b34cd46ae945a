// The system's file picker, through a hidden file input.

// Some pickers report neither a choice nor a cancel; once the window has its focus back, a choice
// has arrived within this time if there was one.
export const PICKER_FOCUS_GRACE_MS = 500;

/** Opens the system's file picker; gives the chosen file, or null when the teacher chose none. */
export async function pickFile(accept: string): Promise<File | null> {
  return (await openPicker(accept, false))[0] ?? null;
}

/** The picker for several files; gives them in the chosen order, none when the teacher chose none. */
export function pickFiles(accept: string): Promise<File[]> {
  return openPicker(accept, true);
}

// A fresh input for every pick, removed once answered, so no chooser stays in the page.
function openPicker(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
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
    const answer = (files: File[]): void => {
      if (settled) return;
      release();
      resolve(files);
    };
    const chosen = (): File[] => Array.from(input.files ?? []);

    input.addEventListener('change', () => answer(chosen()), { signal });
    input.addEventListener('cancel', () => answer([]), { signal });
    window.addEventListener('blur', () => (lostFocus = true), { signal });
    window.addEventListener(
      'focus',
      () => {
        if (!lostFocus || focusTimer !== null) return;
        focusTimer = setTimeout(() => answer(chosen()), PICKER_FOCUS_GRACE_MS);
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
