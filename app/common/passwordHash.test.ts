import { describe, expect, it } from 'vitest';
import { isValidBcryptHash, isValidPasswordLength, utf8ByteLength } from './passwordHash.js';

const BODY = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0'; // 53 characters

describe('what the verifier may run on', () => {
  it.each([
    [`$2b$10$${BODY}`, true],
    [`$2a$04$${BODY}`, true],
    [`$2y$14$${BODY}`, true],
    [`$2b$03$${BODY}`, false],
    [`$2b$15$${BODY}`, false],
    [`$2b$31$${BODY}`, false],
    [`$2x$10$${BODY}`, false],
    [`$2b$10$${BODY.slice(1)}`, false],
    [`$2b$10$${BODY}\n`, false],
    [`$2b$10$${BODY.slice(1)}!`, false],
    [42, false],
  ])('hash %j: %s', (hash, ok) => {
    expect(isValidBcryptHash(hash)).toBe(ok);
  });

  it.each([
    ['a', true],
    ['a'.repeat(72), true],
    ['a'.repeat(73), false],
    ['ş'.repeat(36), true],
    ['ş'.repeat(37), false],
    ['😀'.repeat(18), true],
    ['😀'.repeat(18) + 'a', false],
    ['', false],
    [null, false],
  ])('password %j: %s', (password, ok) => {
    expect(isValidPasswordLength(password)).toBe(ok);
  });

  it.each([
    ['aş€😀', 1 + 2 + 3 + 4],
    ['\ud800x', 3 + 1],
    ['İı', 4],
  ])('counts %j as %i UTF-8 bytes', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });
});
