import { describe, expect, it } from 'vitest';
import { REFERER, VIDEO_REFERER_PATTERNS, toProtocolHeaders, videoRefererHeaders } from './videoReferer.js';

const ORIGIN = REFERER.replace(/\/$/, '');

describe('videoRefererHeaders', () => {
  it.each([
    ['the embed document', 'https://www.youtube-nocookie.com/embed/abc', 'Document', {}, { Referer: REFERER }],
    ['the main site, bare host', 'https://youtube.com/watch?v=1', 'Document', { Accept: '*/*' }, { Accept: '*/*', Referer: REFERER }],
    ['a script data request', 'https://www.youtube.com/youtubei/v1/player', 'XHR', {}, { Referer: REFERER, Origin: ORIGIN }],
    ['a fetch() request', 'https://www.youtube.com/api/stats', 'Fetch', { referer: 'https://www.youtube.com/embed/x' }, { referer: 'https://www.youtube.com/embed/x', Origin: ORIGIN }],
    ['video delivery over http', 'http://rr1---sn-abc.googlevideo.com/videoplayback', 'Media', {}, { Referer: REFERER }],
    ['an image of the embed', 'https://i.ytimg.youtube.com/x.jpg', 'Image', { REFERER: 'https://www.youtube.com/' }, null],
    ['a request with both headers', 'https://www.youtube.com/x', 'XHR', { Referer: 'a', ORIGIN: 'b' }, null],
    ['another host', 'https://player.vimeo.com/video/1', 'Document', {}, null],
    ['a look-alike host', 'https://notyoutube.com/embed/x', 'Document', {}, null],
    ['the domain as a subdomain elsewhere', 'https://youtube.com.evil.example/x', 'Document', {}, null],
    ['an unparsable address', 'not a url', 'Document', {}, null],
  ])('%s', (_name, url, type, headers, expected) => {
    expect(videoRefererHeaders(url, type, headers)).toEqual(expected);
  });

  it('uses the configured Referer and leaves the input alone', () => {
    const headers = { Accept: 'text/html' };
    expect(videoRefererHeaders('https://www.youtube.com/x', 'xhr', headers, 'https://okul.example/')).toEqual({
      Accept: 'text/html',
      Referer: 'https://okul.example/',
      Origin: 'https://okul.example',
    });
    expect(headers).toEqual({ Accept: 'text/html' });
  });

  it('gives request-stage patterns for every domain, with and without subdomain', () => {
    expect(VIDEO_REFERER_PATTERNS.map((p) => p.urlPattern)).toEqual([
      '*://youtube.com/*',
      '*://*.youtube.com/*',
      '*://youtube-nocookie.com/*',
      '*://*.youtube-nocookie.com/*',
      '*://googlevideo.com/*',
      '*://*.googlevideo.com/*',
    ]);
    expect(VIDEO_REFERER_PATTERNS.every((p) => p.requestStage === 'Request')).toBe(true);
    expect(toProtocolHeaders({ A: '1', Referer: REFERER })).toEqual([
      { name: 'A', value: '1' },
      { name: 'Referer', value: REFERER },
    ]);
  });
});
