/*
 * Checks the notices in two halves: `sessionNoticesFor`, which turns a session and a moment into
 * notice kinds, and the rendering of those kinds as text. The first half runs on sessions built by
 * the local `session` helper against a fixed `NOW`, so no clock is involved. The second passes
 * notices in by hand and needs no session.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AuthSession } from '../accounts/authSession';
import { REFRESH_UNCERTAIN, SessionNoticeList, sessionNoticeText, sessionNoticesFor } from './sessionNotices';

/**
 * One day in milliseconds; the offsets from `NOW` below are given in it.
 */
const DAY = 86_400_000;
const NOW = 1_750_000_000_000;

/**
 * Without `status` the user has no provisioning record at all, which differs from having one with
 * an unready status. `mobile` is likewise left out, not set to undefined.
 */
function session(partial: { mobile?: AuthSession['mobile']; status?: string } = {}): AuthSession {
  return {
    provider: 'mobile',
    user: {
      id: 'mobile-i5-t42',
      displayName: 'Ayşe',
      meta: partial.status === undefined ? {} : { provisioning: { status: partial.status } },
    },
    ...(partial.mobile ? { mobile: partial.mobile } : {}),
  };
}

describe('the phone session notices', () => {
  // The first row shows that without a session staleness counts for nothing. The last shows that
  // both groups can speak together, the stale session first.
  it.each([
    { name: 'no session', input: { session: null, stale: true }, kinds: [] },
    { name: 'a fresh, ready session', input: { session: session({ status: 'ready' }), stale: false }, kinds: [] },
    { name: 'no provisioning record', input: { session: session(), stale: false }, kinds: [] },
    { name: 'stale, refresh uncertain', input: { session: session(), stale: true, lastError: { code: REFRESH_UNCERTAIN } }, kinds: ['sign-in-again'] },
    {
      name: 'stale past the warning time',
      input: { session: session({ mobile: { offlineWarningAt: NOW - 1, offlineUntil: NOW + 2.2 * DAY } }), stale: true },
      kinds: ['offline-days'],
    },
    { name: 'stale before the warning time', input: { session: session({ mobile: { offlineWarningAt: NOW + 1, offlineUntil: NOW + 9 * DAY } }), stale: true }, kinds: ['offline'] },
    { name: 'stale without phone data', input: { session: session(), stale: true }, kinds: ['offline'] },
    { name: 'branch missing', input: { session: session({ status: 'branch_missing' }), stale: false }, kinds: ['branch-missing'] },
    { name: 'stale and unmatched', input: { session: session({ status: 'pending' }), stale: true }, kinds: ['offline', 'branch-unmatched'] },
  ])('$name → $kinds', ({ input, kinds }) => {
    // The defaults stand before the spread, so a row that names its own `lastError` overrides the
    // null.
    const notices = sessionNoticesFor({ lastError: null, now: NOW, ...input });
    expect(notices.map((notice) => notice.kind)).toEqual(kinds);
  });

  // Part days round up and a past deadline stops at zero: 2.2 days give 3, exactly 1 gives 1, and
  // -1 gives 0. `offlineWarningAt` equal to `NOW` also proves that the warning time itself already
  // counts.
  it.each([
    { until: NOW + 2.2 * DAY, days: 3 },
    { until: NOW + DAY, days: 1 },
    { until: NOW - DAY, days: 0 },
  ])('counts the offline days left up: $days', ({ until, days }) => {
    const [notice] = sessionNoticesFor({ session: session({ mobile: { offlineWarningAt: NOW, offlineUntil: until } }), stale: true, lastError: null, now: NOW });
    expect(notice).toEqual({ kind: 'offline-days', days });
    expect(sessionNoticeText(notice!, 'tr')).toBe(`Çevrimdışı oturum: ${days} gün içinde internete bağlanın.`);
    expect(sessionNoticeText(notice!, 'en')).toBe(`Offline session: connect within ${days} days.`);
  });

  it('shows each notice as a status region, in English for "en" and Turkish otherwise', () => {
    render(<SessionNoticeList notices={[{ kind: 'sign-in-again' }, { kind: 'branch-missing' }]} lang="en" />);
    // `textContent` joins the button's label to the sentence, so the first entry ends with "Sign
    // in again" and the second, which has no button, does not.
    expect(screen.getAllByRole('status').map((el) => el.textContent)).toEqual([
      'Sign in again to restore online access. Downloaded work is retained.Sign in again',
      'Your institution profile has no teaching subject. Update your branch in pemralink, then sign in again to load your books.',
    ]);
    // Removes the first list; otherwise `getByRole` below would find several status regions and
    // throw.
    cleanup();
    render(<SessionNoticeList notices={[{ kind: 'offline' }]} lang="de" />);
    expect(screen.getByRole('status').textContent).toBe('Çevrimdışı oturum · indirilen kitaplar ve çizimler kullanılabilir.');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
