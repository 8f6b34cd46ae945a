/*
 * Holds the Turkish and English dictionaries to one set of keys and to rules about their texts.
 * Both trees are flattened once, at load, into maps from dotted path to text, and the tests only
 * read those maps, so they need no order among themselves. The tables at the top are the expected
 * side: key counts, the placeholders of each key, plural pairs, allowed endings and the room port.
 * Adding or removing a key, or changing a placeholder, therefore means editing the tables along
 * with both dictionaries. A few texts are also pinned word for word.
 */
import { describe, expect, it } from 'vitest';
import { enDictionary } from './i18n/en';
import type { DictNode } from './i18n/lookup';
import { trDictionary } from './i18n/tr';

// Keys per group and per sub-group.
const GROUP_KEY_COUNTS: Readonly<Record<string, number>> = {
  mobileUi: 44, mobileAuth: 73, app: 1, common: 22, login: 51, school: 35, layout: 2, home: 7,
  video: 48, classes: 22, classroom: 131, library: 229, games: 49, stopwatch: 7, settings: 62,
  appUpdate: 19, forcedUpdate: 4, legal: 1, update: 25, dialogs: 5, shortcuts: 14, cmd: 27,
  about: 5, toast: 36, myBooks: 17, recorder: 32, onboarding: 23, media: 14, media3d: 9, ink: 4,
};
/**
 * These keys are already inside the group counts above: the six sub-groups of classroom make up 88
 * of its 131. A group without sub-groups must not be listed here, because the test compares the
 * whole object.
 */
const SUB_GROUP_KEY_COUNTS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  login: { boardRegister: 22 },
  school: { cause: 9 },
  mobileAuth: { errors: 40 },
  classroom: { lanErrors: 8, joinErrors: 5, diagnostics: 11, quiz: 29, arena: 32, studentLink: 3 },
};
/**
 * The sum of GROUP_KEY_COUNTS, so a new key raises this number as well as its group's.
 */
const TOTAL_KEYS = 1018;

// The placeholder names callers pass, per key; every other text holds none.
const PLACEHOLDERS: Readonly<Record<string, readonly string[]>> = {
  'mobileUi.syncPending': ['n'],
  'mobileUi.syncRejected': ['n'],
  'school.resultsCount': ['n'],
  'school.emptyHint': ['n'],
  'classroom.quiz.answersCount': ['n'],
  'classroom.arena.joinedHost': ['n', 'host'],
  'classroom.arena.readyCount': ['n'],
  'library.bookCountOne': ['n'],
  'library.bookCountOther': ['n'],
  'library.topicCountOne': ['n'],
  'library.topicCountOther': ['n'],
  'library.pageCountOne': ['n'],
  'library.pageCountOther': ['n'],
  'classroom.arena.votesOne': ['n'],
  'classroom.arena.votesOther': ['n'],
  'library.bookmarkCount': ['n'],
  'library.stepsN': ['n'],
  'library.pdfScopeMarked': ['n'],
  'library.pdfScopeAll': ['n'],
  'library.pdfSummary': ['n'],
  'games.countLine': ['n'],
  'games.guessWon': ['n', 'tries'],
  'games.guessTries': ['n'],
  'stopwatch.laps': ['n'],
  'ink.selectionItems': ['n'],
  'library.groupPartialReason': ['count', 'reason'],
  'library.groupFailedCount': ['count'],
  'library.offlinePagesMissing': ['count'],
  'library.offlineMediaMissing': ['count'],
  'library.offlineIncompleteTopics': ['count'],
  'mobileUi.offlineAssetsPartial': ['available', 'total'],
  'library.downloadCancelledKept': ['available', 'total'],
  'library.downloadResumeProgress': ['available', 'total'],
  'library.groupStopped': ['done', 'total'],
  'library.placeholderPagesWarning': ['n', 'list'],
  'toast.exportLeftOutDownloaded': ['n'],
  'toast.exportLeftOutTooLarge': ['n', 'mb'],
  'toast.exportLeftOutTooDeep': ['n'],
  'toast.exportLeftOutUnreadable': ['n'],
  'library.pdfRangeInvalid': ['total'],
  'classroom.quiz.rankStatus': ['rank', 'total'],
  'library.bookmarkHereHint': ['page'],
  'library.bookmarkedHereHint': ['page'],
  'library.railBookmarkTitle': ['page'],
  'library.resumedAt': ['page'],
  'library.pdfScopeCurrent': ['pages'],
  'video.renameVideoLabel': ['title'],
  'library.downloadCancelLabel': ['title'],
  'library.retryMissingLabel': ['title'],
  'library.downloadPagesAgainLabel': ['title'],
  'library.deleteMaterialConfirm': ['title'],
  'media.deleteAudio': ['title'],
  'media.deleteConfirmMessage': ['title'],
  'media.renameAudioLabel': ['title'],
  'media.shareAudio': ['title'],
  'login.deleteProfileConfirm': ['name'],
  'classes.deleteConfirm': ['name'],
  'ink.templateInserted': ['name'],
  'settings.deleteProfileNamed': ['name'],
  'settings.deleteProfileMsg': ['name'],
  'toast.classSwitched': ['name'],
  'toast.dataRootUnavailable': ['path'],
  'toast.dataRootReadOnly': ['path'],
  'toast.settingsDamagedKept': ['name'],
  'mobileUi.lessonActive': ['label'],
  'mobileUi.lessonClassAmbiguous': ['label'],
  'mobileUi.lessonClassUnlinked': ['label'],
  'mobileUi.lessonClassUnknown': ['label'],
  'mobileUi.lessonRemainingHours': ['h', 'm'],
  'mobileUi.lessonRemainingMinutes': ['m'],
  'school.autoRetry': ['s'],
  'mobileUi.syncLastSuccess': ['time'],
  'mobileUi.syncLastError': ['code', 'time'],
  'appUpdate.lastChecked': ['time'],
  'video.positionValue': ['time', 'duration'],
  'video.volumeValue': ['percent'],
  'classroom.lanErrors.code': ['code'],
  'classroom.arena.lobbyHint': ['code'],
  'mobileUi.snippetCorner': ['corner'],
  'login.boardRegister.failed': ['panel'],
  'login.boardRegister.failedGeneric': ['status'],
  'games.memoryStats': ['moves', 'seconds'],
  'games.wpHintFirst': ['letter'],
  'appUpdate.versionBuild': ['version', 'build'],
  'appUpdate.buildOnly': ['build'],
  'forcedUpdate.versions': ['current', 'minimum'],
  'update.availableBody': ['surum'],
  'update.downloadedBody': ['surum'],
  'update.aptBody': ['surum'],
  'update.aptFailed': ['paket'],
};

/**
 * The test spreads each pair into its two arguments, so the singular key comes first.
 */
const PLURAL_PAIRS = [
  ['library.bookCountOne', 'library.bookCountOther'],
  ['library.topicCountOne', 'library.topicCountOther'],
  ['library.pageCountOne', 'library.pageCountOther'],
  ['classroom.arena.votesOne', 'classroom.arena.votesOther'],
] as const;

// Running actions end with "…"; only these end with three full stops.
const THREE_FULL_STOPS = ['common.loading', 'update.checking', 'library.pdfPreparingBody', 'classroom.diagnostics.checking'];

/**
 * A string, because it is searched for in texts and compared with regular expression captures.
 */
const ROOM_PORT = '8788';

/**
 * Every level of the recursion writes into the same map, so the returned map is complete only for
 * the outermost call. Paths are relative to the node passed in: from the root a key reads
 * "classroom.quiz.rankStatus", from the classroom group "quiz.rankStatus".
 */
function leavesOf(node: DictNode, path = '', out = new Map<string, unknown>()): Map<string, unknown> {
  // Anything that is not an object ends a path, null and numbers included, so that a wrong value
  // reaches the leaf test instead of vanishing here. An empty object adds no entry at all.
  if (typeof node !== 'object' || node === null) {
    out.set(path, node);
    return out;
  }
  for (const [name, child] of Object.entries(node)) leavesOf(child, path ? `${path}.${name}` : name, out);
  return out;
}

function placeholdersOf(text: string): string[] {
  // Repeats are kept, in text order: "{n} / {n}" gives two entries, which is how the tests notice
  // a placeholder used twice.
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);
}

/**
 * Sizes each top-level group for comparison with the tables. The key count takes in the
 * sub-groups' leaves, and `deeper` is true once a sub-group holds something other than a text,
 * which would be a third level.
 */
function groupShape(tree: DictNode) {
  return Object.entries(tree as Record<string, DictNode>).map(([group, members]) => {
    const entries = Object.entries(members as Record<string, DictNode>);
    const subGroups = entries.filter(([, v]) => typeof v !== 'string');
    return {
      group,
      keys: leavesOf(members).size,
      subGroups: Object.fromEntries(subGroups.map(([name, sub]) => [name, leavesOf(sub).size])),
      deeper: subGroups.some(([, sub]) => Object.values(sub as Record<string, DictNode>).some((v) => typeof v !== 'string')),
    };
  });
}

const tr = leavesOf(trDictionary);
const en = leavesOf(enDictionary);
/**
 * The cast hides a missing key, which comes back as undefined. Callers take their keys from the
 * Turkish map or from fixed lists and rely on both maps having the same keys.
 */
const text = (lang: Map<string, unknown>, key: string) => lang.get(key) as string;

describe('both dictionaries', () => {
  it('hold the same keys, as many as the group table', () => {
    // Sorted, so the two dictionaries may list their keys in different orders. With the keys
    // equal, checking the size of one map covers both.
    expect([...en.keys()].sort()).toEqual([...tr.keys()].sort());
    expect(tr.size).toBe(TOTAL_KEYS);
  });

  it.each([
    ['tr', tr],
    ['en', en],
  ])('%s: every leaf is a non-empty text on one line', (_lang, leaves) => {
    // The two escapes at the end are Unicode's line and paragraph separators, which break a line
    // just as CR and LF do.
    const bad = [...leaves].filter(([, v]) => typeof v !== 'string' || v === '' || /[\r\n\u2028\u2029]/.test(v));
    expect(bad).toEqual([]);
  });

  it.each([
    ['tr', trDictionary],
    ['en', enDictionary],
  ])('%s: groups, sub-groups and their key counts follow the group table', (_lang, tree) => {
    const shape = groupShape(tree);
    expect(Object.fromEntries(shape.map((g) => [g.group, g.keys]))).toEqual(GROUP_KEY_COUNTS);
    // Groups of plain texts give an empty object here and are dropped, since the sub-group table
    // names only groups that have some.
    const withSubGroups = shape.filter((g) => Object.keys(g.subGroups).length > 0);
    expect(Object.fromEntries(withSubGroups.map((g) => [g.group, g.subGroups]))).toEqual(SUB_GROUP_KEY_COUNTS);
    // Lists the offending groups by name, so a failure says where the nesting goes too deep.
    expect(shape.filter((g) => g.deeper).map((g) => g.group)).toEqual([]);
  });

  it('name the same placeholders per key, none twice in one text', () => {
    const mismatched = [...tr.keys()].filter((key) => {
      const a = placeholdersOf(text(tr, key));
      const b = placeholdersOf(text(en, key));
      // A set smaller than its list means a repeated name. Names are sorted before joining because
      // word order differs between languages, so "{n} … {host}" matches "{host} … {n}".
      return new Set(a).size !== a.length || new Set(b).size !== b.length || [...a].sort().join() !== [...b].sort().join();
    });
    expect(mismatched).toEqual([]);
  });

  it('hold exactly the placeholders callers pass', () => {
    const wrong: string[] = [];
    for (const [lang, leaves] of [['tr', tr], ['en', en]] as const) {
      for (const key of leaves.keys()) {
        // A key missing from the table expects the empty string, so a placeholder in an unlisted
        // text fails too. For ['n', 'host'] both sides become "host,n". The table's array is
        // copied first because sort works in place.
        const expected = [...(PLACEHOLDERS[key] ?? [])].sort().join();
        if (placeholdersOf(text(leaves, key)).sort().join() !== expected) wrong.push(`${lang} ${key}`);
      }
    }
    expect(wrong).toEqual([]);
    // The loop above visits only dictionary keys, so a table entry for a renamed or deleted key
    // would go unnoticed without this check.
    expect(Object.keys(PLACEHOLDERS).filter((key) => !tr.has(key))).toEqual([]);
  });

  it.each(PLURAL_PAIRS)('%s / %s: equal in Turkish, different in English, both with {n}', (one, other) => {
    // Turkish keeps the noun singular after a number, so one wording serves both keys, while
    // English needs two.
    expect(text(tr, one)).toBe(text(tr, other));
    expect(text(en, one)).not.toBe(text(en, other));
    for (const t of [text(tr, one), text(tr, other), text(en, one), text(en, other)]) expect(t).toContain('{n}');
  });

  it.each([
    ['tr', tr],
    ['en', en],
  ])('%s: only the four known texts end with three full stops', (_lang, leaves) => {
    // The single character "…" does not match three full stops, so texts ending in it stay out of
    // the list.
    const endings = [...leaves].filter(([, v]) => (v as string).endsWith('...')).map(([k]) => k);
    expect(endings.sort()).toEqual([...THREE_FULL_STOPS].sort());
  });

  it('say the room port 8788 wherever a text mentions a port', () => {
    // Matches the word "port", a colon followed by two to five digits, or digits before "/tcp". A
    // clock time such as 12:30 counts as a mention too, and its text would then have to name 8788.
    const mentionsPort = (t: string) => /\bport\b|:\d{2,5}\b|\d+\/tcp/i.test(t);
    // The number lands in the first group for ":8788" and "port 8788", and in the second for
    // "8788/tcp".
    const ports = (t: string) => [...t.matchAll(/(?::|\bport\s+)(\d{2,5})\b|(\d+)\/tcp/gi)].map((m) => m[1] ?? m[2]);
    // A mention in one language is enough to select the key, and then both texts must give the
    // port.
    const keys = [...tr.keys()].filter((key) => mentionsPort(text(tr, key)) || mentionsPort(text(en, key)));
    // Without this, a pattern that matched nothing would leave the loop empty and the test
    // passing.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      for (const t of [text(tr, key), text(en, key)]) {
        // Needed beside the next check: a text that says "port" without a number yields no ports,
        // and `every` is true for an empty list.
        expect(t, key).toContain(ROOM_PORT);
        expect(ports(t).every((p) => p === ROOM_PORT), key).toBe(true);
      }
    }
  });
});

// Exact wordings, which the structural tests above cannot judge. The volume text, for one, puts
// the percent sign before the number in Turkish and after it in English.
describe('telling texts', () => {
  it.each([
    ['common.cancel', 'İptal', 'Cancel'],
    ['app.name', 'Korvane', 'Korvane'],
    ['dialogs.confirmTitle', 'Emin misiniz?', 'Are you sure?'],
    ['dialogs.infoTitle', 'Bilgi gerekli', 'Input needed'],
    ['dialogs.ok', 'Tamam', 'OK'],
    ['dialogs.confirm', 'Onayla', 'Confirm'],
    ['dialogs.close', 'Kapat', 'Close'],
    ['classroom.lanErrors.code', 'Kod: {code}', 'Code: {code}'],
    ['video.volumeValue', '%{percent}', '{percent}%'],
    ['classes.deleteConfirm', '"{name}" sınıfı silinecek. Notları "Genel" sınıfına taşınır. Devam edilsin mi?', 'Delete class "{name}"? Its notes will be moved to the "General" class. Continue?'],
  ])('%s', (key, turkish, english) => {
    expect(text(tr, key)).toBe(turkish);
    expect(text(en, key)).toBe(english);
  });

  it('shows an example registration code of two groups of five', () => {
    // The prefix is translated, but the code keeps to unaccented capitals and digits in both
    // languages.
    expect(text(tr, 'login.boardRegister.codePlaceholder')).toMatch(/^ÖRN: [A-Z0-9]{5}-[A-Z0-9]{5}$/);
    expect(text(en, 'login.boardRegister.codePlaceholder')).toMatch(/^E\.G\. [A-Z0-9]{5}-[A-Z0-9]{5}$/);
  });

  it('shows a bundle address placeholder whose host is an ellipsis, the same in both', () => {
    expect(text(tr, 'settings.bundleBasePlaceholder')).toBe('https://…/ostiv/v1');
    // Compared with the Turkish text, so the address is spelled out only once.
    expect(text(en, 'settings.bundleBasePlaceholder')).toBe(text(tr, 'settings.bundleBasePlaceholder'));
  });
});
