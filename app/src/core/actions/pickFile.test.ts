/*
 * Drives the hidden file input behind pickFile and pickFiles through each way a pick can end: a
 * choice, a cancel event, focus returning with neither, and a click that throws. Where the picker
 * has to be answered, the pick is started first and awaited only after the test has acted on the
 * input or the window. Several tests also check that the input has left the page, since a fresh
 * one is made for every pick.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickFile, pickFiles, PICKER_FOCUS_GRACE_MS } from './pickFile';
import { choose, pickerInput } from './testing/pageFakes';
import { actionRuntimes } from './testing/runtimes';

actionRuntimes();

describe('pickFile', () => {
  it('gives the chosen file and removes the input', async () => {
    const picking = pickFile('audio/*,.mp3');
    const input = pickerInput();
    expect(input.accept).toBe('audio/*,.mp3');
    const file = new File(['x'], 'a.mp3');
    choose(input, file);
    expect(await picking).toBe(file);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives nothing for a cancelled picker', async () => {
    const picking = pickFile('video/*');
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });

  it('answers 500 ms after the window got its focus back', async () => {
    // Only the timeout functions are faked. The async advance also lets pending promise callbacks
    // run, so `answer` is up to date at each check.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: File | null | 'pending' = 'pending';
    void pickFile('video/*').then((file) => (answer = file));
    window.dispatchEvent(new FocusEvent('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS);
    expect(answer).toBe('pending'); // focus without a blur first: the picker has not closed

    window.dispatchEvent(new FocusEvent('blur'));
    window.dispatchEvent(new FocusEvent('focus'));
    // At 499 ms the timer is still waiting. The next millisecond fires it, and as the input holds
    // no files, pickFile turns the empty list into null.
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('fails with the error of a picker that cannot open', async () => {
    const refusal = new Error('File chooser dialog can only be shown with a user activation.');
    // The throw happens inside the promise's executor, where openPicker catches it, removes the
    // input and rejects with the same error object, unwrapped.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      throw refusal;
    });
    await expect(pickFile('video/*')).rejects.toBe(refusal);
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('pickFiles', () => {
  it('gives every chosen file in order from a fresh input that asks for several, and removes it', async () => {
    const picking = pickFiles('application/pdf,.pdf');
    const input = pickerInput();
    expect(input.multiple).toBe(true);
    const files = [new File(['1'], 'a.pdf'), new File(['2'], 'b.pdf'), new File(['3'], 'c.pdf')];
    choose(input, ...files);
    expect(await picking).toEqual(files);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives no file for a cancelled picker, and the single picker still asks for one', async () => {
    const picking = pickFiles('application/pdf');
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    void pickFile('video/*');
    expect(pickerInput().multiple).toBe(false);
    // Settles the second pick too, so its input and window listeners do not stay behind.
    pickerInput().dispatchEvent(new Event('cancel'));
  });
});
