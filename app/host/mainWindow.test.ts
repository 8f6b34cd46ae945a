import { describe, expect, it } from 'vitest';
import { izinliYukleme } from './mainWindow.js';

const app = '/opt/korvane/app';
const dev = { appDir: app, isDev: true, devUrl: 'http://localhost:5173' };
const prod = { appDir: app, isDev: false, devUrl: undefined };

describe('izinliYukleme', () => {
  it.each([
    ['the app page', 'file:///opt/korvane/app/dist/index.html', prod, true],
    ['the app folder itself', 'file:///opt/korvane/app', prod, true],
    ['a sibling folder with the app folder as prefix', 'file:///opt/korvane/app-x/index.html', prod, false],
    ['a file elsewhere', 'file:///etc/passwd', prod, false],
    ['the exact dev origin', 'http://localhost:5173/', dev, true],
    ['a dev page', 'http://localhost:5173/src/main.tsx', dev, true],
    ['another port that shares the prefix', 'http://localhost:51730/', dev, false],
    ['a look-alike host', 'http://localhost:5173.evil.test/', dev, false],
    ['user info trick', 'http://localhost:5173@evil.test/', dev, false],
    ['the dev origin outside development', 'http://localhost:5173/', prod, false],
    ['a web page', 'https://example.org/', prod, false],
    ['unparsable', 'not a url', prod, false],
  ])('%s', (_label, target, opts, allowed) => {
    expect(izinliYukleme(target, opts)).toBe(allowed);
  });
});
