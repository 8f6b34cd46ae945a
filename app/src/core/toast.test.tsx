/*
 * The two tests share one toast module, so order matters: the first finds sonner not yet loaded
 * and its toasts wait in the queue, the second gets the direct path.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Toaster, toast as sonnerToast } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { loadToasts, toast } from './toast';

afterEach(() => act(() => void sonnerToast.dismiss()));

describe('toasts raised before the toaster', () => {
  it('show once it mounts', async () => {
    toast.warning('önce uyarı');
    toast.error('sonra hata');
    await loadToasts();
    render(<Toaster />);
    // Sorting makes the check independent of the order on screen.
    await waitFor(() => expect(screen.getAllByText(/önce uyarı|sonra hata/).map((node) => node.textContent).sort()).toEqual(['sonra hata', 'önce uyarı']));
  });

  it('go straight to the toaster once sonner is in', async () => {
    await loadToasts();
    render(<Toaster />);
    toast.success('kaydedildi');
    expect(await screen.findByText('kaydedildi')).toBeTruthy();
  });
});
