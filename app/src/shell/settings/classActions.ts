// What the class rows and the class picker do, apart from their buttons, so that each step's
// order (setter, then the write, then the toast) reads in one place.
import { toast } from 'sonner';
import { DEFAULT_CLASS_ID, type ClassColor, type ClassRecord } from '../../core/appState';
import { classDisplayName } from '../../core/classDisplayName';
import type { Dialogs } from '../../core/dialogs';
import type { TranslateFn } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import { cutClassEmoji } from './classEmoji';
import { persistSettings } from './settingsBuild';

/**
 * Only the prompt's placeholder: a class without an emoji opens with an empty default value, and
 * this book is not filled in for it.
 */
export const EMOJI_PLACEHOLDER = '📚';

/**
 * The caller supplies these two, while the store is reached through `getState()`, so the actions
 * can run outside a render.
 */
export interface ClassActionContext {
  dialogs: Dialogs;
  t: TranslateFn;
}

/** The settings' add button: the new class becomes the active one at once. */
export async function addClassByPrompt({ dialogs, t }: ClassActionContext): Promise<ClassRecord | null> {
  const answer = await dialogs.prompt({
    title: t('classes.newClass'),
    message: t('classes.newClassPrompt'),
    placeholder: t('classes.namePlaceholder'),
  });
  // Leaves before the store is touched, so nothing is written, and null tells the caller that no
  // class was made.
  if (answer === null || answer.trim() === '') return null;
  const store = useAppStore.getState();
  const cls = store.addClass(answer);
  // The class is added and activated before the one write, so both changes are saved together.
  store.setActiveClass(cls.id);
  await persistSettings();
  // persistSettings catches a failed write, so this toast speaks for the class in the store, not
  // for the file on disk.
  toast.success(t('classes.newClass'));
  return cls;
}

export async function switchClass(id: string): Promise<void> {
  useAppStore.getState().setActiveClass(id);
  await persistSettings();
}

export async function changeClassEmoji(cls: ClassRecord, { dialogs, t }: ClassActionContext): Promise<void> {
  const answer = await dialogs.prompt({
    title: t('classes.emojiLabel'),
    message: t('classes.emojiPrompt'),
    defaultValue: cls.emoji ?? '',
    placeholder: EMOJI_PLACEHOLDER,
  });
  // Unlike the name prompts, a blank answer goes on from here and removes the emoji; only null
  // leaves the class as it was.
  if (answer === null) return;
  // '📚📚📚' is 6 UTF-16 units long and is cut to 4, which keeps two books.
  const emoji = cutClassEmoji(answer);
  useAppStore.getState().updateClass(cls.id, { emoji: emoji === '' ? undefined : emoji });
  await persistSettings();
}

export async function changeClassColor(cls: ClassRecord, color: ClassColor): Promise<void> {
  useAppStore.getState().updateClass(cls.id, { color });
  await persistSettings();
}

export async function renameClassByPrompt(cls: ClassRecord, { dialogs, t }: ClassActionContext): Promise<void> {
  const answer = await dialogs.prompt({
    title: t('classes.rename'),
    defaultValue: cls.name,
    placeholder: t('classes.namePlaceholder'),
  });
  // A name cannot be cleared this way. Otherwise it is trimmed, so ' 5-A ' is stored as '5-A'.
  if (answer === null || answer.trim() === '') return;
  useAppStore.getState().renameClass(cls.id, answer.trim());
  await persistSettings();
}

export async function deleteClassConfirmed(cls: ClassRecord, { dialogs, t }: ClassActionContext): Promise<void> {
  // Refused before the dialog, so nobody confirms a deletion that would not happen.
  if (cls.id === DEFAULT_CLASS_ID) {
    toast.error(t('classes.cantDeleteDefault'));
    return;
  }
  const agreed = await dialogs.confirm({
    title: t('classes.delete'),
    message: t('classes.deleteConfirm', { name: classDisplayName(cls, t) }),
    variant: 'danger',
  });
  if (!agreed) return;
  // Awaited so that the write saves the state after the removal. If the removal rejects, the error
  // reaches the caller, and neither the write nor the toast follows.
  await useAppStore.getState().removeClass(cls.id);
  await persistSettings();
  toast.success(t('toast.deleted'));
}
