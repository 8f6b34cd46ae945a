// The shell's toasts, as plain functions for code outside components.
import { toast } from '../core/toast';

export function toastError(text: string): void {
  toast.error(text);
}
