import { describe, expect, it } from 'vitest';
import { PANEL_PASSWORD_TABLE } from '../../common/testing/panelBcryptHashes';
import { passwordMatchesHash } from './legacyPasswordCheck';

// The view's fall-back answers the panel's hashes as the host's vault check does.
describe("the view's check on the panel's bcrypt hashes", () => {
  it.each(PANEL_PASSWORD_TABLE)('answers %s', async (_label, hash, password, ok) => {
    expect(await passwordMatchesHash(password, hash)).toBe(ok);
  });
});
