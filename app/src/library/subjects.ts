// Subject names folded so that a teacher's branch, a bundle subject and an English name meet.

export const SUBJECT_SYNONYMS: Readonly<Record<string, string>> = Object.freeze({
  math: 'matematik',
  maths: 'matematik',
  mathematics: 'matematik',
  matematik: 'matematik',
  geometry: 'geometri',
  geometri: 'geometri',
  physics: 'fizik',
  fizik: 'fizik',
  chemistry: 'kimya',
  kimya: 'kimya',
  biology: 'biyoloji',
  biyoloji: 'biyoloji',
  history: 'tarih',
  tarih: 'tarih',
  geography: 'cografya',
  cografya: 'cografya',
  turkish: 'turkce',
  turkce: 'turkce',
  literature: 'edebiyat',
  edebiyat: 'edebiyat',
  philosophy: 'felsefe',
  felsefe: 'felsefe',
  english: 'ingilizce',
  ingilizce: 'ingilizce',
  social: 'sosyal',
  sosyal: 'sosyal',
});

// Words that name the role or the form of a subject rather than the subject.
const FILLER_WORDS = new Set(['ogretmeni', 'ogretmen', 'teacher', 'dersi', 'ders', 'language', 'dili', 've']);
const TURKISH_LETTERS: Readonly<Record<string, string>> = { ç: 'c', ğ: 'g', ö: 'o', ş: 's', ü: 'u' };

const synonym = (word: string): string | undefined => (Object.hasOwn(SUBJECT_SYNONYMS, word) ? SUBJECT_SYNONYMS[word] : undefined);

export function normalizeSubjectName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const folded = name
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .replace(/[çğöşü]/g, (c) => TURKISH_LETTERS[c]!)
    .replace(/[^a-z0-9\s]/g, ' ')
    .split(/\s+/)
    .filter((word) => word !== '' && !FILLER_WORDS.has(word))
    .join(' ');
  if (folded === '') return '';
  return synonym(folded) ?? synonym(folded.split(' ')[0]!) ?? folded;
}
