// The user's initial as the chrome shows it beside the name.

export function userInitial(name: string, lang: string): string {
  const trimmed = name.trim();
  // Turkish capitals differ: "i" becomes "İ".
  return trimmed === '' ? '?' : (Array.from(trimmed)[0] ?? '').toLocaleUpperCase(lang === 'en' ? 'en' : 'tr');
}
