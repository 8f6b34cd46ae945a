/*
 * Runs the pure join helpers on tables of literal inputs, with no page, socket or store involved.
 * The cases follow a join in order: building the link, wording a failure, presetting and splitting
 * the connection fields, then judging the host. Expected messages are literal Turkish, so a change
 * of dictionary wording fails here just as a change of mapping does. The tests share only
 * constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { makeT } from '../core/i18n';
import {
  JoinLink,
  isIpLiteral,
  isLoopbackHost,
  joinErrorText,
  joinPortNumber,
  lanErrorMessage,
  resolveInitialConnection,
  splitHostPort,
  validateJoinHost,
} from './joinLink';

const t = makeT('tr');
const CONNECT_FAILED = 'Öğretmenin tahtasına bağlanılamadı. Oda kodunu ve aynı Wi-Fi ağında olduğunuzu kontrol edin.';
const UNKNOWN = 'Sınıf bağlantısında beklenmeyen bir sorun oluştu.';

describe('the join address', () => {
  it('carries the page port, the encoded code and the room port', () => {
    expect(JoinLink('192.168.1.10', '0420', { port: 8788 })).toBe('http://192.168.1.10:8788/#/sinifa-katil?kod=0420&host=192.168.1.10&port=8788');
    // An unencoded & would end the kod value at "12", hence 12%263. The page loads from httpPort
    // 9001, while port=9000 in the query stays the room's own port.
    expect(JoinLink('10.0.0.2', '12&3', { port: 9000, httpPort: 9001 })).toBe('http://10.0.0.2:9001/#/sinifa-katil?kod=12%263&host=10.0.0.2&port=9000');
  });
});

describe('room failure texts', () => {
  // A LAN_ code counts only at the start or after a character that is no letter, digit or
  // underscore, so XLAN_CONNECT_FAILED comes back as plain text. A silent code gives null, and a
  // code without a group keeps its kod beside the general message.
  it.each([
    ['Bağlantı açılamadı: LAN_CONNECT_FAILED (soket)', { mesaj: CONNECT_FAILED }],
    ['LAN_STOP_TIMEOUT', { mesaj: UNKNOWN, kod: 'LAN_STOP_TIMEOUT' }],
    ['LAN_MODE_SWITCH', null],
    ['ROOM_FULL', { mesaj: 'ROOM_FULL' }],
    ['', null],
    ['XLAN_CONNECT_FAILED', { mesaj: 'XLAN_CONNECT_FAILED' }],
    ['LAN_CONNECTION_LIMIT', { mesaj: 'Sınıf dolu: bağlantı sınırına ulaşıldı.' }],
  ])('%j', (text, expected) => {
    expect(lanErrorMessage(text, t)).toEqual(expected);
  });

  // The join table needs the whole text to match, so "INVALID_CODE later" is shown as it stands.
  // LAN_OWNER_CHANGED is picked out of its sentence, and the rest of that sentence is dropped.
  it.each([
    ['INVALID_CODE', 'Kod geçersiz'],
    ['TEACHER_ALREADY_PRESENT', 'Bu sınıfa zaten bir öğretmen bağlanmış'],
    ['TIMEOUT', "Bağlantı zaman aşımı — öğretmenin Wi-Fi'sinde olduğunuzdan emin olun"],
    ['WS_ERROR', 'Sunucuya ulaşılamadı'],
    ['NOT_JOINED', 'Önce sınıfa katılın'],
    ['Oda kapandı (LAN_OWNER_CHANGED)', `${UNKNOWN} (LAN_OWNER_CHANGED)`],
    ['LAN_STOPPED', ''],
    [null, ''],
    ['RATE_LIMITED', 'RATE_LIMITED'],
    ['INVALID_CODE later', 'INVALID_CODE later'],
  ])('join error %j', (last, shown) => {
    expect(joinErrorText(last, t)).toBe(shown);
  });
});

describe('the connection fields', () => {
  // In the phone app the page's own address is the phone's, not the board's, so localhost and port
  // 3000 are passed over and 8788 is used. A served page came from the board, so its address fills
  // what the query lacks.
  it.each([
    ['a QR query', { queryHost: '192.168.1.10', queryPort: '8788', pageHost: '192.168.1.10', pagePort: '8788', phoneRuntime: false }, { host: '192.168.1.10', port: '8788', known: true }],
    ['a query host without port takes the page port', { queryHost: ' 10.0.0.5 ', pageHost: '10.0.0.5', pagePort: '9000', phoneRuntime: false }, { host: '10.0.0.5', port: '9000', known: true }],
    ['the served page without query', { pageHost: '127.0.0.1', pagePort: '45123', phoneRuntime: false }, { host: '127.0.0.1', port: '45123', known: true }],
    ['the phone app without query', { pageHost: 'localhost', pagePort: '', phoneRuntime: true }, { host: '', port: '8788', known: false }],
    ['the phone app with a QR query ignores its own port', { queryHost: '10.1.1.1', pageHost: 'localhost', pagePort: '3000', phoneRuntime: true }, { host: '10.1.1.1', port: '8788', known: true }],
    ['a page without a host name', { pageHost: '', pagePort: '', phoneRuntime: false }, { host: '', port: '8788', known: false }],
  ])('%s', (_name, input, expected) => {
    expect(resolveInitialConnection(input)).toEqual(expected);
  });

  // Only an IPv4 address with a port of one to five digits is split. Anything else stays whole in
  // host, and the null port lets the port field decide.
  it.each([
    ['192.168.1.10:3000', { host: '192.168.1.10', port: '3000' }],
    [' 192.168.1.10:3000 ', { host: '192.168.1.10', port: '3000' }],
    ['192.168.1.10', { host: '192.168.1.10', port: null }],
    ['board.local:3000', { host: 'board.local:3000', port: null }],
    ['192.168.1.10:123456', { host: '192.168.1.10:123456', port: null }],
  ])('splits %j', (typed, expected) => {
    expect(splitHostPort(typed)).toEqual(expected);
  });

  it('uses the port of the host field, else the port field, else the default', () => {
    expect(joinPortNumber('3000', '8788')).toBe(3000);
    expect(joinPortNumber(null, '9000')).toBe(9000);
    expect(joinPortNumber(null, '')).toBe(8788);
    // Both "" and "0" come to 0, which stands for no port chosen.
    expect(joinPortNumber(null, '0')).toBe(8788);
  });

  // Case, outer spaces and brackets are removed before comparing, and every 127.x.x.x address
  // counts, not just 127.0.0.1.
  it.each(['localhost', 'a.localhost', '127.0.0.1', '127.10.0.9', '[::1]', '::1', '0:0:0:0:0:0:0:1', '0.0.0.0', '::', ' LOCALHOST '])('%s is this device', (h) => {
    expect(isLoopbackHost(h)).toBe(true);
  });
  it.each(['192.168.1.10', 'localhost.com', '128.0.0.1', 'tahta.okul'])('%s is not this device', (h) => {
    expect(isLoopbackHost(h)).toBe(false);
  });
  // "abc" is made of hex digits only, but without a colon it cannot pass as IPv6.
  it.each([
    ['192.168.1.10', true],
    ['[fe80::1]', true],
    ['fe80::1', true],
    ['tahta.okul', false],
    ['1.2.3', false],
    ['abc', false],
  ])('%s is an IP literal: %s', (h, ip) => {
    expect(isIpLiteral(h)).toBe(ip);
  });

  // Blank and not-bare hosts are refused before the runtime is looked at, so those rows agree in
  // both columns. Only the phone goes on to refuse loopback hosts and names.
  it.each([
    ['localhost', 'classroom.joinHostLoopback', null],
    ['127.0.0.1', 'classroom.joinHostLoopback', null],
    ['[::1]', 'classroom.joinHostLoopback', null],
    ['tahta.okul.local', 'classroom.joinHostInvalid', null],
    ['192.168.1.10', null, null],
    ['  ', 'classroom.joinHostRequired', 'classroom.joinHostRequired'],
    ['http://192.168.1.10', 'classroom.joinHostInvalid', 'classroom.joinHostInvalid'],
    ['192.168.1.10/x', 'classroom.joinHostInvalid', 'classroom.joinHostInvalid'],
    ['kim@192.168.1.10', 'classroom.joinHostInvalid', 'classroom.joinHostInvalid'],
  ])('%j: phone %s, served page %s', (host, phone, served) => {
    expect(validateJoinHost(host, true)).toBe(phone);
    expect(validateJoinHost(host, false)).toBe(served);
  });
});
