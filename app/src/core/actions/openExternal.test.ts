/*
 * Follows one address through openExternal() on the web, the phone and the desktop. Parsing and
 * the protocol and credentials check come before any runtime is chosen, so a refused address must
 * leave no trace in the link clicks, the in-app browser or the host's calls. Accepted addresses
 * reach their target in the parsed form.
 */
import { describe, expect, it } from 'vitest';
import { openExternal } from './openExternal';
import { catchLinkClicks } from './testing/pageFakes';
import { actionRuntimes } from './testing/runtimes';

const { onDesktop, onPhone } = actionRuntimes();

describe('openExternal', () => {
  const refused = ['javascript:alert(1)', 'ftp://dosya.example.org/a.pdf', 'https://u:p@korvane.com.tr/', 'https://u@korvane.com.tr/', 'file:///etc/passwd'];

  it.each(refused)('refuses %s on every runtime without calling out', async (address) => {
    const clicks = catchLinkClicks();
    await expect(openExternal(address)).rejects.toMatchObject({ message: 'Yalnızca HTTP/HTTPS bağlantıları açılabilir', code: 'LINK_REFUSED' });
    expect(clicks).toEqual([]);

    const fake = onPhone();
    await expect(openExternal(address)).rejects.toThrow('Yalnızca HTTP/HTTPS bağlantıları açılabilir');
    expect(fake.browser.opened).toEqual([]);
    // The phone's shell is taken away before the desktop host comes in, so the last part runs as
    // desktop alone.
    fake.uninstall();

    const host = onDesktop();
    await expect(openExternal(address)).rejects.toThrow('Yalnızca HTTP/HTTPS bağlantıları açılabilir');
    expect(host.callsTo('shell.openExternal')).toEqual([]);
  });

  it('passes on the parser\'s error for a text that is no address', async () => {
    // new URL() throws a TypeError for text it cannot parse, before the protocol check, so there
    // is no LINK_REFUSED code here.
    await expect(openExternal('bir bağlantı değil')).rejects.toBeInstanceOf(TypeError);
  });

  it('gives the host\'s answer on the desktop', async () => {
    const host = onDesktop();
    host.answer('shell.openExternal', (address) => address.startsWith('https://korvane.com.tr/'));
    // The parser lower-cases the scheme, and the host receives url.href; with the raw text this
    // startsWith test would give false.
    expect(await openExternal('HTTPS://korvane.com.tr/yardim')).toBe(true);
    // A false from the host is a normal result, not an error; on the phone and the web a completed
    // call gives true.
    expect(await openExternal('https://baska.example.org/')).toBe(false);
    expect(host.callsTo('shell.openExternal').map((call) => call.args[0])).toEqual([
      'https://korvane.com.tr/yardim',
      'https://baska.example.org/',
    ]);
  });

  it('opens the in-app browser on the phone', async () => {
    const fake = onPhone();
    expect(await openExternal('https://korvane.com.tr/gizlilik')).toBe(true);
    expect(fake.browser.opened).toEqual(['https://korvane.com.tr/gizlilik']);
  });

  it('opens a new tab without opener or referrer on the web', async () => {
    const clicks = catchLinkClicks();
    expect(await openExternal('http://korvane.com.tr/')).toBe(true);
    expect(clicks.map((link) => [link.href, link.target, link.rel])).toEqual([['http://korvane.com.tr/', '_blank', 'noopener noreferrer']]);
    // The link is attached to the page only for the click and then removed; the caught elements
    // can still be inspected above.
    expect(document.querySelector('a')).toBeNull();
  });
});
