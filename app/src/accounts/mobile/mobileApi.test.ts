/*
 * Checks the phone API module in three stages: how an error answer becomes a coded error, how the
 * raw text of an answer is read, and how a request is built, refused or failed. The first two
 * stages call plain functions with made-up answers, while the transport stage installs a fake
 * phone for each test and reads the recorded HTTP calls. The expected Turkish messages are written
 * out in full, so a changed dictionary text fails here as well as a changed rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePhone, type FakePhone } from '../../core/phone/testing/fakePlugins';
import { makeT, type DictKey } from '../../core/i18n';
import { MobileInstitutionChoiceError } from '../authErrors';
import { mapMobileServerError, mobileApiRequest, parseMobileApiResponse } from './mobileApi';

/**
 * Leaves absent fields out instead of setting them to undefined. The difference counts, because
 * the presence of an error text decides some rows: `body(undefined, 'flow_used')` has a reason but
 * no error, and `body('BAD_CREDS')` has an error with empty details.
 */
const body = (error?: string, sebep?: string, institutions?: unknown) => ({
  ...(error !== undefined ? { error } : {}),
  details: { ...(sebep !== undefined ? { sebep } : {}), ...(institutions !== undefined ? { institutions } : {}) },
});

const UPSTREAM = 'Giriş servisi şu anda yanıt vermiyor. Sorun bizde — birkaç dakika sonra tekrar deneyin.';
const REVOKED = 'Bu oturumun erişimi kapatıldı. Hesabınızı veya kurumunuzun erişimini kontrol edin.';

describe('the server error table', () => {
  // The first column only labels the case. The bare `{}` answers show what the status alone
  // decides: 429 is still RATE_LIMITED, while 404 becomes SERVICE_UNAVAILABLE, although the same
  // 404 with an error text is REQUEST_REJECTED. The 502 case shows that the code may differ from
  // the reason that was sent.
  it.each([
    [1, 400, body('X', 'kurum_saglama_eksik'), 'kurum_saglama_eksik', false, "Kurumunuz Korvane'da henüz etkinleştirilmemiş. Okul yöneticinize bildirin."],
    [1, 409, body('X', 'kimlik_bagi_cakismasi'), 'kimlik_bagi_cakismasi', false, "Hesabınız Korvane'daki başka bir kayıtla çakışıyor. Okul yöneticinize bildirin."],
    [1, 503, body('X', 'kimlik_beslemesi_bekliyor'), 'kimlik_beslemesi_bekliyor', true, 'Hesap bilgileriniz güncelleniyor. Birkaç dakika sonra yeniden deneyin.'],
    [1, 401, body('X', 'kimlik_dogrulama_yenilenmeli'), 'kimlik_dogrulama_yenilenmeli', true, 'Hesap doğrulamanız yenileniyor. Birkaç saniye sonra yeniden deneyin.'],
    [1, 403, body('X', 'cihaz_tavani'), 'cihaz_tavani', false, 'Cihaz sınırına ulaştınız. Kullanmadığınız bir cihazdaki Korvane oturumunu kapatıp yeniden deneyin.'],
    [1, 502, body('X', 'kimlik_dogrulama_kullanilamiyor'), 'UPSTREAM_UNAVAILABLE', true, UPSTREAM],
    [2, 409, body(undefined, 'flow_used'), 'flow_used', false, 'Tarayıcı girişi tamamlanamadı. Yeniden başlatın.'],
    [2, 403, body('FORBIDDEN', 'flow_expired'), 'flow_expired', false, 'Tarayıcı girişi tamamlanamadı. Yeniden başlatın.'],
    [4, 401, body('BAD_CREDS'), 'BAD_CREDS', false, 'E-posta veya şifre hatalı.'],
    [5, 401, body('UNAUTHORIZED'), 'SESSION_EXPIRED', false, 'Oturum süresi doldu. Yeniden giriş yapın.'],
    [6, 403, body('FORBIDDEN', 'kurum_degistirilemez'), 'kurum_degistirilemez', false, 'Hesabınız mevcut kurumuna bağlı. Bu girişte farklı bir kurum seçilemez.'],
    [7, 403, body('FORBIDDEN', 'mfa_gerekli'), 'mfa_gerekli', false, 'Ek doğrulamayı tamamlamak için güvenli tarayıcıyla giriş yapın.'],
    [7, 403, body('FORBIDDEN', 'kimlik_degisti'), 'kimlik_degisti', false, 'Giriş bilgileriniz değişti. Yeniden giriş yapın.'],
    [7, 403, body('FORBIDDEN', 'cihaz_iptal'), 'cihaz_iptal', false, REVOKED],
    [7, 403, body('FORBIDDEN', 'tekrar_kullanim'), 'tekrar_kullanim', false, REVOKED],
    [8, 429, {}, 'RATE_LIMITED', true, 'Çok fazla deneme yapıldı. Biraz bekleyip yeniden deneyin.'],
    [9, 403, body('FORBIDDEN', 'bilinmeyen'), 'ACCESS_DENIED', false, 'Bu içeriğe erişim izniniz yok. Hesabınızın yetkilerini kontrol edin.'],
    [10, 404, body('NOT_FOUND'), 'REQUEST_REJECTED', false, 'Sunucu bu işlemi kabul etmedi. İçerik listesini yenileyip tekrar deneyin.'],
    [11, 503, body('UPSTREAM_UNAVAILABLE'), 'UPSTREAM_UNAVAILABLE', true, UPSTREAM],
    [12, 500, body('BOOM'), 'SERVER_ERROR', true, 'Sunucuda geçici bir sorun var. Birkaç dakika sonra tekrar deneyin.'],
    [13, 404, {}, 'SERVICE_UNAVAILABLE', true, 'Sunucuya ulaşılamıyor. Bağlantınızı kontrol edip yeniden deneyin.'],
  ])('row %i: %i %j → %s', (_row, status, answer, code, transient, message) => {
    const error = mapMobileServerError(status, answer);
    // `notSent` is false in every row because an answer exists, so the request must have left the
    // device.
    expect(error).toMatchObject({ code, transient, message, notSent: false });
    // The view shows it through the dictionaries: the Turkish text is the message, the English one beside it.
    expect(makeT('tr')(error.i18nKey as DictKey)).toBe(message);
    // Turns down a text that starts with the key prefix, as an untranslated key would, and a text
    // with Turkish letters, as a copied Turkish entry would.
    expect(makeT('en')(error.i18nKey as DictKey)).not.toMatch(/^mobileAuth\.|[ğışçöü]/i);
  });

  // Padding the index to twelve digits keeps the id in UUID form and different for each index: 7
  // gives an id ending in 000000000007.
  const institution = (i: number) => ({ externalId: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: `Kurum ${i}` });
  const list = (n: number) => Array.from({ length: n }, (_, i) => institution(i));

  // The sizes sit on both sides of each limit: 1 and 1000 entries pass, 0 and 1001 fail, and a
  // name of 301 characters is one too long. The repeated id carries another name, which shows that
  // the id alone makes a duplicate.
  it.each([
    { label: '1 institution', institutions: list(1), ok: true },
    { label: '1000 institutions', institutions: list(1000), ok: true },
    { label: '0 institutions', institutions: list(0), ok: false },
    { label: '1001 institutions', institutions: list(1001), ok: false },
    { label: 'a repeated id', institutions: [institution(1), { ...institution(1), name: 'Başka' }], ok: false },
    { label: 'a name of 301 characters', institutions: [{ ...institution(1), name: 'a'.repeat(301) }], ok: false },
  ])('row 3 with $label', ({ institutions, ok }) => {
    const error = mapMobileServerError(409, body('CONFLICT', 'kurum_secimi_gerekli', institutions));
    if (ok) {
      expect(error).toBeInstanceOf(MobileInstitutionChoiceError);
      expect(error).toMatchObject({ code: 'INSTITUTION_REQUIRED', message: 'Devam etmek istediğiniz kurumu seçin.', transient: false });
      // Equal lengths show that a good list arrives whole, with no entry dropped on the way.
      expect((error as MobileInstitutionChoiceError).institutions).toHaveLength(institutions.length);
      expect(makeT('en')(error.i18nKey as DictKey)).toBe('Choose the institution you want to continue with.');
    } else {
      // One bad entry spoils the whole list, and the user gets a retryable error instead of a
      // shortened choice.
      expect(error).toMatchObject({ code: 'INVALID_RESPONSE', transient: true });
    }
  });
});

describe('reading an answer', () => {
  // HTML with 502 is INVALID_RESPONSE and not SERVER_ERROR, because the text is parsed before the
  // status is looked at. The array and null are valid JSON but not objects, so they fail one step
  // later. Only the last case reaches the error table.
  it.each([
    { label: 'HTML with 200', status: 200, text: '<html></html>', code: 'INVALID_RESPONSE' },
    { label: 'HTML with 502', status: 502, text: '<html>Bad gateway</html>', code: 'INVALID_RESPONSE' },
    { label: 'an array', status: 200, text: '[]', code: 'INVALID_RESPONSE' },
    { label: 'null', status: 200, text: 'null', code: 'INVALID_RESPONSE' },
    { label: 'a JSON error', status: 429, text: '{}', code: 'RATE_LIMITED' },
  ])('$label fails with $code', ({ status, text, code }) => {
    expect(() => parseMobileApiResponse({ status, text })).toThrow(expect.objectContaining({ code }));
  });
});

describe('the transport', () => {
  let phone: FakePhone;
  beforeEach(() => {
    phone = installFakePhone();
  });
  afterEach(() => phone.uninstall());

  // The three paths under /api/mobil/ pass the prefix check and are stopped only by their
  // forbidden characters. The other four match no allowed path at all.
  it.each(['/api/meX', '/api/me/../admin', '/api/mobil/x#y', '/api/mobil/a\\b', '/api/mobil/a\nb', '/api/board/credentials', '//evil.example/api/me'])(
    'refuses %j before sending',
    async (path) => {
      await expect(mobileApiRequest(path, 'GET')).rejects.toMatchObject({ code: 'INVALID_ENDPOINT', message: 'Geçersiz mobil API adresi.' });
      expect(phone.http.calls).toEqual([]);
    },
  );

  it('sends JSON with the bearer token to the phone API base', async () => {
    phone.http.answer({ status: 200, ok: true, text: '{}' });
    await mobileApiRequest('/api/mobil/ilerleme', 'POST', { a: 1 }, 'tok');
    // Comparing the whole list also proves that a single request went out. `panelOnly` is not set
    // by `mobileApiRequest` itself; it is added on the way through the panel request.
    expect(phone.http.calls).toEqual([
      {
        url: 'https://korvane.com.tr/api/mobil/ilerleme',
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        body: '{"a":1}',
        panelOnly: true,
      },
    ]);
  });

  // HTTP_FAILED leaves open whether the server saw the request, so only the other two codes may
  // claim that it was not sent.
  it.each([
    { code: 'HTTP_NOT_SENT', notSent: true },
    { code: 'HTTP_BUSY', notSent: true },
    { code: 'HTTP_FAILED', notSent: false },
  ])('a transport failure $code is NETWORK with notSent $notSent', async ({ code, notSent }) => {
    phone.http.fail(Object.assign(new Error('x'), { code }));
    await expect(mobileApiRequest('/api/me', 'GET')).rejects.toMatchObject({
      code: 'NETWORK',
      transient: true,
      notSent,
      message: 'Bağlantı kurulamadı. İlk giriş için internet bağlantısı gerekir.',
    });
  });
});
