// The default class is stored as "Genel" and shown in the teacher's language.
import { DEFAULT_CLASS_ID, DEFAULT_CLASS_NAME, type ClassRecord } from './appState';
import type { TranslateFn } from './i18n';

export function classDisplayName(cls: Pick<ClassRecord, 'id' | 'name'>, t: TranslateFn): string {
  if (cls.id === DEFAULT_CLASS_ID && (cls.name === '' || cls.name === DEFAULT_CLASS_NAME)) return t('classes.defaultName');
  return cls.name;
}
