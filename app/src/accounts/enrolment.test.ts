import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The card's enrolment over the real host (board vault, registration, teacher vault) and the panel
// stand-in with the fixture school model.
const REGISTER = '/api/board/register';
const CREDENTIALS = '/api/board/credentials';
const PANEL = 'https://korvane.com.tr';
const ALPHABET = '[A-HJ-NP-Z2-9]';

let standIn: KorvanePanelStandIn;
let fixture: KorvaneFixtureSchools;
let host: KorvaneInProcessHost;

// The order matters: the panel must run and hold the fixture schools before the host is started
// against it.
beforeEach(async () => {
  standIn = await korvaneTest.startPanelStandIn();
  fixture = await korvaneTest.fixtureSchools();
  await fixture.seedFixtureSchools(standIn);
  host = await korvaneTest.startInProcessHost({ standIn, portable: true });
});

afterEach(async () => {
  await host.close();
  await standIn.close();
});

/**
 * Opens a new view on the running host. Resetting the modules drops state kept at module level,
 * such as the attempt in flight, the back-off channels and the sync state. The host is installed
 * before the imports, and the four modules are imported after the same reset so that they share
 * their instances. Null leaves the school unset.
 */
async function view(schoolId: number | null = 5) {
  vi.resetModules();
  host.install();
  const [enrolment, store, platform, sync] = await Promise.all([
    import('./enrolment'),
    import('../core/store'),
    import('../core/platform'),
    import('./boardSyncState'),
  ]);
  platform.setPortableInstall(true);
  if (schoolId !== null) store.useAppStore.getState().setSchool(schoolId, 'Okul');
  return { enrolment, store: store.useAppStore, sync };
}

const registrations = () => standIn.requests.filter((r) => r.path === REGISTER);
const json = (status: number, body: unknown, headers: Record<string, string> = {}) => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

describe('registration codes and board names', () => {
  // Blanks vanish also inside the code, while a hyphen is kept, so the first two rows give
  // different codes. The underscore is outside the allowed characters, and ABC is one character
  // short of the minimum of four.
  it.each([
    ['  ab12c-de34f ', 'AB12C-DE34F', true],
    ['ab12c de34f', 'AB12CDE34F', true],
    ['AB_12', 'AB_12', false],
    ['ABC', 'ABC', false],
  ])('%j → %j, valid: %s', async (typed, normal, valid) => {
    const { enrolment } = await view();
    expect(enrolment.normalizeRegistrationCode(typed)).toBe(normal);
    expect(enrolment.isValidRegistrationCode(typed)).toBe(valid);
  });

  it.each([
    [12, 'Tahta', new RegExp(`^Tahta-12-${ALPHABET}{6}$`)],
    [null, 'Tahta', new RegExp(`^Tahta-${ALPHABET}{6}$`)],
    [3, '../', new RegExp(`^Tahta-3-${ALPHABET}{6}$`)],
  ])('school %s with prefix %j', async (schoolId, prefix, form) => {
    const { enrolment } = await view();
    // Twenty names are drawn because one could match the form by luck. The prefix '../' has
    // nothing usable left after sanitizing and gives way to the default.
    const names = new Set(Array.from({ length: 20 }, () => enrolment.generateDefaultBoardName(schoolId, prefix)));
    for (const name of names) expect(name).toMatch(form);
    expect(names.size).toBeGreaterThan(1);
  });
});

describe('the card enrolment', () => {
  // The code is given in lower case, so each call made with this input also depends on its
  // normalization.
  const card = (over: Partial<{ code: string; boardName: string; schoolId: number }> = {}) => ({
    schoolId: 5,
    code: fixture.FIXTURE_CODE.toLowerCase(),
    boardName: 'Tahta-5-SINIF',
    varsayilanOnek: 'Tahta',
    ...over,
  });

  it('approves with the key, stores the code and tag, and fills the teacher vault', async () => {
    const { enrolment, store } = await view();
    await expect(enrolment.registerBoardWithCode(card())).resolves.toEqual({ sonuc: 'approved' });
    // An exact match: the panel receives the code in upper case, and the force flag of the call
    // does not appear in its request.
    expect(JSON.parse(registrations()[0]!.body)).toEqual({ tag: 'Tahta-5-SINIF', institutionId: 5, registrationCode: fixture.FIXTURE_CODE });
    // The credentials call must carry the key that this very registration handed out.
    expect(standIn.requests.find((r) => r.path === CREDENTIALS)?.headers['x-board-key']).toBe(standIn.handedOutKey('Tahta-5-SINIF'));
    expect(store.getState()).toMatchObject({ boardTag: 'Tahta-5-SINIF', boardRegistrationCode: fixture.FIXTURE_CODE });
    await expect(enrolment.needsBoardRegistration(5)).resolves.toBe(false);
    expect(enrolment.describeBoardRegistrationResult({ sonuc: 'approved' })).toEqual({ tur: 'ok', metin: 'Tahta bağlandı — şimdi giriş yapabilirsiniz' });
  });

  // One row for each way the panel's answer is sorted: 403 and 429 have outcomes of their own, a
  // 5xx counts as unreachable and names the panel, and another 4xx fails with its code. An
  // approval without a key means the tag is taken, and a word not known here is passed on as the
  // status.
  it.each([
    { label: '403', answer: json(403, { error: 'FORBIDDEN' }), outcome: { sonuc: 'invalid-code' } },
    { label: '429', answer: json(429, { error: 'RATE' }, { 'retry-after': '30' }), outcome: { sonuc: 'rate-limited' } },
    { label: '503', answer: json(503, {}), outcome: { sonuc: 'unreachable', status: 'http_503', panel: PANEL } },
    { label: '400', answer: json(400, { error: 'BAD_REQUEST' }), outcome: { sonuc: 'failed', status: 'http_400' } },
    { label: 'approved without a key', answer: json(200, { boardId: 7, status: 'approved' }), outcome: { sonuc: 'tag-taken' } },
    { label: 'a word of its own', answer: json(200, { boardId: 7, status: 'askida' }), outcome: { sonuc: 'failed', status: 'askida' } },
  ])('the panel answering $label', async ({ answer, outcome }) => {
    const { enrolment } = await view();
    standIn.override(REGISTER, answer);
    await expect(enrolment.registerBoardWithCode(card())).resolves.toEqual(outcome);
  });

  it('answers "offline" while the back-off runs, with the panel in the message', async () => {
    const { enrolment } = await view();
    standIn.override(REGISTER, json(503, {}));
    await enrolment.registerBoardWithCode(card());
    // The 503 before has started the back-off, so this attempt ends without a request and the
    // count below stays at one.
    const outcome = await enrolment.registerBoardWithCode(card());
    expect(outcome).toEqual({ sonuc: 'unreachable', status: 'offline', panel: PANEL });
    expect(registrations()).toHaveLength(1);
    expect(enrolment.describeBoardRegistrationResult(outcome).metin).toBe(
      `Tahta kaydedilemedi — panele ulaşılamadı (${PANEL}). Ağ bağlantısını kontrol edip yeniden deneyin.`,
    );
  });

  it('refuses a key of school 7 for school 9 before any request', async () => {
    standIn.registrationCode('YEDI-7', 7);
    const board = host.ostiv.board as { register(req: unknown): Promise<unknown> };
    // Registered straight at the host, so that the board already holds a key of school 7 when the
    // view opens with school 9.
    await board.register({ tag: 'YEDI', institutionId: 7, registrationCode: 'YEDI-7' });
    const { enrolment } = await view(9);
    // The registration made above is already among the requests, so the count is compared with
    // this value and not with zero.
    const before = registrations().length;
    await expect(enrolment.registerBoardWithCode(card({ schoolId: 9 }))).resolves.toEqual({ sonuc: 'wrong-school' });
    expect(registrations()).toHaveLength(before);
  });

  it('ends as pending when the approval brings a key but no teacher vault', async () => {
    const { enrolment } = await view();
    // Registration succeeds and leaves a key, but the credentials call fails. No teacher can sign
    // in yet, so the outcome is pending although the panel's word was approved.
    standIn.override(CREDENTIALS, json(503, {}));
    await expect(enrolment.registerBoardWithCode(card())).resolves.toEqual({ sonuc: 'pending', status: 'approved' });
  });

  it.each([
    ['with the vault filled', null, { sonuc: 'approved' }],
    ['without credentials', json(503, {}), { sonuc: 'zaten-kayitli' }],
  ])('"registered" from the panel %s', async (_label, credentials, outcome) => {
    const board = host.ostiv.board as { register(req: unknown): Promise<unknown> };
    await board.register({ tag: 'Tahta-5-SINIF', institutionId: 5, registrationCode: fixture.FIXTURE_CODE });
    const { enrolment } = await view();
    // The board got its key above, and this answer brings none. The outcome then hangs on the
    // teacher credentials alone: approved when they are there, already registered when they are
    // not.
    standIn.override(REGISTER, json(200, { boardId: 42, status: 'registered' }));
    if (credentials) standIn.override(CREDENTIALS, credentials);
    await expect(enrolment.registerBoardWithCode(card({ boardName: 'yok-sayilir' }))).resolves.toEqual(outcome);
    // With a key the typed name is ignored: the key's tag is sent.
    expect(JSON.parse(registrations().at(-1)!.body).tag).toBe('Tahta-5-SINIF');
  });

  it('takes the host\'s "invalid" as failed with that word', async () => {
    const { enrolment } = await view();
    // The tag is only trimmed on its way, so all 121 characters reach the host, and the word for
    // them is the host's own.
    const attempt = await enrolment.ensureRegistered('x'.repeat(121), { zorla: true });
    expect(attempt.status).toBe('invalid');
    expect(enrolment.describeBoardRegistrationResult({ sonuc: 'failed', status: 'invalid' }).metin).toBe(
      'Tahta kaydedilemedi (invalid). Kurum yöneticinizle görüşün.',
    );
  });

  it('shares one attempt between two identical quiet calls', async () => {
    const { enrolment } = await view();
    const [a, b] = await Promise.all([enrolment.ensureRegistered('TAHTA-Q'), enrolment.ensureRegistered('TAHTA-Q')]);
    // Both calls build the same key before the first has settled, so they receive the same promise
    // and hence the very same object.
    expect(a).toBe(b);
    expect(registrations()).toHaveLength(1);
  });
});

describe('when the card shows', () => {
  it.each([
    { label: 'no school', school: null, setUp: async () => undefined, needed: false },
    { label: 'a hash-free bundle and no vault', school: 5, setUp: async () => undefined, needed: true },
    { label: 'an enrolled board with its vault', school: 5, setUp: 'enrol', needed: false },
    { label: 'a vault while the sync loop waits for repair', school: 5, setUp: 'repair', needed: true },
    { label: 'a vault while the board lost its key', school: 5, setUp: 'reset', needed: true },
  ] as const)('$label → $needed', async ({ school, setUp, needed }) => {
    const { enrolment, sync } = await view(school);
    // All three named set-ups enrol the board first. The repair and reset rows then spoil one
    // thing each while the teacher vault stays, which shows that a filled vault alone does not
    // hide the card.
    if (setUp !== null && typeof setUp === 'string') {
      await enrolment.registerBoardWithCode({ schoolId: 5, code: fixture.FIXTURE_CODE, boardName: 'T5', varsayilanOnek: 'Tahta' });
      if (setUp === 'repair') sync.setBoardSyncStatus({ state: 'needs_repair' });
      if (setUp === 'reset') await (host.ostiv.board as { reset(): Promise<void> }).reset();
    } else if (typeof setUp === 'function') await setUp();
    await expect(enrolment.needsBoardRegistration(school)).resolves.toBe(needed);
  });

  it('clears the waiting states when a key arrives', async () => {
    const { enrolment, sync } = await view();
    sync.setBoardSyncStatus({ state: 'pending_approval' });
    await enrolment.registerBoardWithCode({ schoolId: 5, code: fixture.FIXTURE_CODE, boardName: 'T5', varsayilanOnek: 'Tahta' });
    // The key's arrival sets the state to idle, not ok.
    expect(sync.getBoardSyncStatus().state).toBe('idle');
  });
});
