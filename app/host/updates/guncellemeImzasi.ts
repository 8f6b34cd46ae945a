// The updater's publisher-signature check with one retry. No installer updater is loaded
// yet, so the wrapper only passes the check through.

export function wrapSignatureCheck<T extends (...args: never[]) => Promise<unknown>>(check: T): T {
  return check;
}
