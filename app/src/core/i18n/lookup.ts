// Key lookup and placeholder filling over plain dictionary trees. Runs for every text on every
// draw, so it keeps no state, caches nothing and logs nothing.

/** A dictionary tree: groups whose leaves are texts. */
export type DictNode = string | { readonly [name: string]: DictNode };

/** Named values for a text's "{name}" placeholders. */
export type TranslateVars = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{(\w+)\}/g;

/** The text at the dotted path, or undefined when the path names a group or nothing at all. */
export function lookUp(dictionary: DictNode | undefined, key: string): string | undefined {
  let node: DictNode | undefined = dictionary;
  for (const segment of key.split('.')) {
    // Own members only: "constructor" or "toString" must never reach Object.prototype.
    if (node === undefined || typeof node !== 'object' || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Numbers as plain decimals without grouping ("3", "2.5"), never in exponent form. */
function plainNumber(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || !text.includes('e')) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/**
 * Fills every placeholder in one pass over the original text, so an inserted value is never read
 * again: a title "{n} sayfa" stays as it is, and "$&" means nothing to the replacer function.
 */
export function fillPlaceholders(text: string, vars: TranslateVars): string {
  if (!text.includes('{')) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(vars, name) ? vars[name] : undefined;
    if (value === undefined) return whole;
    return typeof value === 'number' ? plainNumber(value) : String(value);
  });
}

/**
 * A translate function over `dictionaries` bound to `lang`: a missing or empty text of that
 * language falls back to the fallback language's text (taken even when empty), else to the key.
 */
export function makeTranslator(
  dictionaries: Readonly<Record<string, DictNode>>,
  fallbackLang: string,
  lang: string,
): (key: string, vars?: TranslateVars) => string {
  const bound = Object.hasOwn(dictionaries, lang) ? dictionaries[lang] : undefined;
  const fallback = Object.hasOwn(dictionaries, fallbackLang) ? dictionaries[fallbackLang] : undefined;
  return (key, vars) => {
    const own = lookUp(bound, key);
    const text = own ? own : (lookUp(fallback, key) ?? key);
    return vars === undefined ? text : fillPlaceholders(text, vars);
  };
}
