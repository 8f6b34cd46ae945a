// Compile-time guarantees: `tsc` fails when a line marked @ts-expect-error compiles after all.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { formatCount, makeT, type DictKey, type DictShape, type TranslateFn } from './i18n';
import { enDictionary } from './i18n/en';
import type { trDictionary } from './i18n/tr';

type English = DictShape<typeof trDictionary>;

// Never called: the bodies exist for the type checker.
function compileOnly(t: TranslateFn): void {
  const { cancel: _dropped, ...commonWithoutCancel } = enDictionary.common;
  // @ts-expect-error an English tree without common.cancel
  const missingKey: English = { ...enDictionary, common: commonWithoutCancel };

  const extraKey: English = {
    ...enDictionary,
    // @ts-expect-error an English key that Turkish does not have
    common: { ...enDictionary.common, cancle: 'Cancel' },
  };

  // @ts-expect-error an English text that is not a text
  const notText: English = { ...enDictionary, app: { name: 1 } };

  // @ts-expect-error a misspelt key
  t('common.cancle');
  // @ts-expect-error a group is not a key
  t('login.boardRegister');
  // @ts-expect-error a sub-group entry directly under its group
  t('login.codeRejected');
  // @ts-expect-error formatCount takes keys too
  formatCount(t, 2, 'library.pageCountOne', 'library.pageCountOthr');

  void [missingKey, extraKey, notText];
}

describe('dictionary types', () => {
  it('take every dotted leaf path as a key, and only those', () => {
    expectTypeOf<'common.cancel'>().toExtend<DictKey>();
    expectTypeOf<'login.boardRegister.codeRejected'>().toExtend<DictKey>();
    expectTypeOf<'classroom.diagnostics.hint_firewall'>().toExtend<DictKey>();
    expectTypeOf<'login'>().not.toExtend<DictKey>();
    expectTypeOf<'app.name.more'>().not.toExtend<DictKey>();
    expectTypeOf(makeT).returns.toEqualTypeOf<TranslateFn>();
    expectTypeOf(enDictionary).toEqualTypeOf<English>();
    expect(typeof compileOnly).toBe('function');
  });
});
