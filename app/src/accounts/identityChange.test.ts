/*
 * Runs one table of cases through shouldDropSessionOnIdentityChange and compares the whole answer,
 * drop flag and reason together. The rows follow the order of the function's checks: ids that give
 * no positive user number, news that doesn't name the teacher, a session synced at or after the
 * news, and last the cases that do drop the session.
 */
import { describe, expect, it } from 'vitest';
import { shouldDropSessionOnIdentityChange } from './identityChange';

describe('shouldDropSessionOnIdentityChange', () => {
  // With zaman 5, a syncedAt of 5 keeps the session and 4 drops it. A zaman of 0 or a missing
  // syncedAt switches that comparison off, so the session drops even at syncedAt 9. When both
  // lists name the teacher, 'silindi' wins over 'degisti'.
  it.each([
    { userId: undefined, change: { degisen: [42], silinen: [], zaman: 5 }, syncedAt: 1, answer: [false, 'oturum-yok'] },
    { userId: 'kurum:5:abc', change: { degisen: [42], silinen: [], zaman: 5 }, syncedAt: 1, answer: [false, 'oturum-yok'] },
    { userId: 'kurum:5:0', change: { degisen: [0], silinen: [], zaman: 5 }, syncedAt: 1, answer: [false, 'oturum-yok'] },
    { userId: 'kurum:5:-4', change: { degisen: [-4], silinen: [], zaman: 5 }, syncedAt: 1, answer: [false, 'oturum-yok'] },
    { userId: 'kurum:5:42', change: { degisen: [7], silinen: [8], zaman: 5 }, syncedAt: 1, answer: [false, 'beni-ilgilendirmiyor'] },
    { userId: 'kurum:5:42', change: { degisen: ['42'], silinen: [], zaman: 5 }, syncedAt: 1, answer: [false, 'beni-ilgilendirmiyor'] },
    { userId: 'kurum:5:42', change: { degisen: 42, silinen: null, zaman: 5 }, syncedAt: 1, answer: [false, 'beni-ilgilendirmiyor'] },
    { userId: 'kurum:5:42', change: {}, syncedAt: 1, answer: [false, 'beni-ilgilendirmiyor'] },
    { userId: 'kurum:5:42', change: { degisen: [42], silinen: [], zaman: 5 }, syncedAt: 5, answer: [false, 'oturum-daha-yeni'] },
    { userId: 'kurum:5:42', change: { degisen: [42], silinen: [], zaman: 5 }, syncedAt: 9, answer: [false, 'oturum-daha-yeni'] },
    { userId: 'kurum:5:42', change: { degisen: [42], silinen: [], zaman: 5 }, syncedAt: 4, answer: [true, 'degisti'] },
    { userId: 'kurum:5:42', change: { degisen: [42], silinen: [], zaman: 0 }, syncedAt: 9, answer: [true, 'degisti'] },
    { userId: 'kurum:5:42', change: { degisen: [42], silinen: [], zaman: 5 }, syncedAt: undefined, answer: [true, 'degisti'] },
    { userId: 'kurum:5:42', change: { degisen: [42], silinen: [42], zaman: 5 }, syncedAt: 4, answer: [true, 'silindi'] },
    { userId: '42', change: { degisen: [], silinen: [42], zaman: 5 }, syncedAt: 4, answer: [true, 'silindi'] },
  ])('$userId, $change, syncedAt $syncedAt → $answer', ({ userId, change, syncedAt, answer }) => {
    const [dusur, sebep] = answer;
    // The cast lets the malformed payloads past the type, such as {} or a bare 42 in place of a
    // list.
    expect(shouldDropSessionOnIdentityChange(change as never, { userId, syncedAt })).toEqual({ dusur, sebep });
  });
});
