// The phone's Base64 of a template file at the 32 MiB limit, for `npm run bench`: the slices of
// 8192 bytes beside the platform's encode alone of the same text, built beforehand (the floor).
import { BASE64_STEP_BYTES, base64OfBytes } from '../../core/phone/fileBasics';
import { TEMPLATE_FILE_MAX_BYTES } from './templateAssets';

const RUNS = 3;

function best(run: () => string): { ms: number; length: number } {
  let ms = Infinity;
  let length = 0;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    length = run().length;
    ms = Math.min(ms, performance.now() - t0);
  }
  return { ms, length };
}

export function benchTemplateEncoding(): string[] {
  const bytes = new Uint8Array(TEMPLATE_FILE_MAX_BYTES);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const sliced = best(() => base64OfBytes(bytes));
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_STEP_BYTES) binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_STEP_BYTES));
  const floor = best(() => btoa(binary));
  if (sliced.length !== floor.length) throw new Error('the two encodings differ in length');
  return [
    `template Base64 on the phone, 32 MiB in slices of 8192 bytes: ${sliced.ms.toFixed(0)} ms (btoa of the built text alone ${floor.ms.toFixed(0)} ms, ${(sliced.ms / floor.ms).toFixed(2)}×)`,
  ];
}
