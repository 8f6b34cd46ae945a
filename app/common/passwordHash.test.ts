/*
 * Checks the gate in front of the bcrypt verifier: which hashes and passwords it may run on, and
 * which part of the password it is given. Type guards take unknown input, so wrong types appear
 * beside malformed text. The length cases count UTF-8 bytes rather than characters, which is why
 * multi-byte letters and lone surrogates recur.
 */
import { describe, expect, it } from 'vitest';
import { bcryptKeyPart, isValidBcryptHash, isValidPassword, utf8ByteLength } from './passwordHash.js';

const BODY = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0'; // 53 characters

describe('what the verifier may run on', () => {
  // Costs 04 and 14 are the accepted ends, 03 and 15 their nearest refused neighbours. The newline
  // row holds because `$` without the `m` flag matches only at the very end.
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

  // Length never disqualifies a password: 37 × "ş" is 74 bytes and still passes.
  it.each([
    ['a', true],
    ['a'.repeat(73), true],
    ['ş'.repeat(37), true],
    ['', false],
    [null, false],
  ])('password %j: %s', (password, ok) => {
    expect(isValidPassword(password)).toBe(ok);
  });

  // What the verifier is handed: it encodes the text and reads its first 72 bytes, so a
  // character across the edge must stay whole for its leading bytes to count.
  it.each([
    ['a short one whole', 'parola', 'parola'],
    ['72 bytes whole', 'a'.repeat(72), 'a'.repeat(72)],
    ['73 bytes to 72', 'a'.repeat(73), 'a'.repeat(72)],
    ['"ş" across the edge kept, the rest dropped', `${'a'.repeat(71)}şifre`, `${'a'.repeat(71)}ş`],
    ['"€" across the edge kept', `${'a'.repeat(70)}€uro`, `${'a'.repeat(70)}€`],
    ['an emoji across the edge kept', `${'a'.repeat(69)}😀b`, `${'a'.repeat(69)}😀`],
    ['36 × "ş" is 72 bytes', 'ş'.repeat(40), 'ş'.repeat(36)],
    ['a lone surrogate as U+FFFD', 'a\ud800b', 'a\ufffdb'],
  ])('cuts %s', (_label, password, part) => {
    expect(bcryptKeyPart(password)).toBe(part);
  });

  it.each([
    ['aş€😀', 1 + 2 + 3 + 4],
    ['\ud800x', 3 + 1],
    ['İı', 4],
  ])('counts %j as %i UTF-8 bytes', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
  });
});
