// One class of the settings list: emoji, colour, name, the switch and, for classes kept by hand,
// rename and delete.
import { Pencil, Trash2 } from 'lucide-react';
import { DEFAULT_CLASS_ID, type ClassRecord } from '../../core/appState';
import { classDisplayName } from '../../core/classDisplayName';
import { useDialogs } from '../../core/dialogs';
import { makeT } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import {
  changeClassColor,
  changeClassEmoji,
  deleteClassConfirmed,
  renameClassByPrompt,
  switchClass,
} from './classActions';
import { ClassColorPicker } from './ClassColorPicker';

export interface ClassRowProps {
  cls: ClassRecord;
  /** the panel or the phone account keeps the list: no rename, no delete */
  managed: boolean;
  mobile: boolean;
}

/**
 * Holds no state of its own: it shows the record it is given and hands that record to the class
 * actions, whose changes come back through the store. The colour picker sits inside the main line
 * on the desktop and below it on the phone, and the active class shows a label where the others
 * have the switch button.
 */
export function ClassRow({ cls, managed, mobile }: ClassRowProps) {
  const lang = useAppStore((s) => s.user.lang);
  // The selector gives a boolean, so a switch from one class to another changes its result for
  // those two rows alone.
  const active = useAppStore((s) => s.activeClassId === cls.id);
  const dialogs = useDialogs();
  const t = makeT(lang);
  // The actions are plain functions and cannot call hooks, so the row passes them its dialogs and
  // translator.
  const context = { dialogs, t };
  // The default class can be renamed but not deleted. Its delete button stays visible but
  // disabled, and the title gives the reason while the accessible name remains that of deletion.
  const isDefault = cls.id === DEFAULT_CLASS_ID;
  const emojiLabel = t('classes.emojiLabel');
  // These are CSS class names, not school classes: an active row on the phone ends up as
  // "class-row active mobile".
  const classes = ['class-row'];
  if (active) classes.push('active');
  if (mobile) classes.push('mobile');

  return (
    <li className={classes.join(' ')} data-class-id={cls.id} aria-current={active ? 'true' : undefined}>
      <div className="class-row-main">
        <button type="button" className="class-row-emoji" aria-label={emojiLabel} title={emojiLabel} onClick={() => void changeClassEmoji(cls, context)}>
          {cls.emoji ?? '·'}
        </button>
        {!mobile && <ClassColorPicker selected={cls.color} onPick={(color) => void changeClassColor(cls, color)} mobile={false} lang={lang} />}
        <span className="class-row-name">{classDisplayName(cls, t)}</span>
        {active ? (
          <span className="class-row-active">{t('classes.activeClass')}</span>
        ) : (
          <button type="button" className="class-row-switch" onClick={() => void switchClass(cls.id)}>
            {t('classes.switchClass')}
          </button>
        )}
        {!managed && (
          <>
            <button
              type="button"
              className="class-row-icon"
              aria-label={t('classes.rename')}
              title={t('classes.rename')}
              onClick={() => void renameClassByPrompt(cls, context)}
            >
              <Pencil size={16} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="class-row-icon danger"
              aria-label={t('classes.delete')}
              title={t(isDefault ? 'classes.cantDeleteDefault' : 'classes.delete')}
              disabled={isDefault}
              onClick={() => void deleteClassConfirmed(cls, context)}
            >
              <Trash2 size={16} aria-hidden="true" />
            </button>
          </>
        )}
      </div>
      {mobile && <ClassColorPicker selected={cls.color} onPick={(color) => void changeClassColor(cls, color)} mobile lang={lang} />}
    </li>
  );
}
