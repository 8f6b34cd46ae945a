import { plainRuntimeMessage, plainRuntimeReason } from '../shell/findChromium.js';

/** Without Chromium or a display there is no window to open: the host says why and exits 2. */
export function guardPlainRuntime(): void {
  const reason = plainRuntimeReason({ env: process.env, platform: process.platform });
  if (!reason) return;
  process.stderr.write(plainRuntimeMessage(reason));
  process.exit(2);
}
