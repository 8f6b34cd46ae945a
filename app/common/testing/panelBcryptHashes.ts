// Hashes made once by the panel's own tools, kept as text so that the tests compare against
// them rather than against hashes this code makes: PHP 8.2 `password_hash($p, PASSWORD_BCRYPT,
// ['cost' => 10])` and Apache's `htpasswd -bnBC 10`. The expected answers are the ones PHP's
// `password_verify` gave for every case on both hashes.

/** 81 bytes: bcrypt reads the first 72. */
export const LONG_PASSWORD = 'Tahtada-uzun-parola:ilk-72-bayt-sayilir,gerisini-bcrypt-hic-okumaz-0123456789ABCD';
/** 71 × "k", then "şifre": the 72nd byte is the first of "ş" (C5 9F). */
export const EDGE2_PASSWORD = `${'k'.repeat(71)}şifre`;
/** 70 × "k", then "€uro": bytes 71 and 72 are the first two of "€" (E2 82 AC). */
export const EDGE3_PASSWORD = `${'k'.repeat(70)}€uro`;

export const PANEL_HASHES = {
  long: { php: '$2y$10$BwzDfXROGqBGN/TxLOyH9.UHKHip6lZOcs8/E8XhlAiMJf9CD0m/q', htpasswd: '$2y$10$YeL3oR1grfEiz.EbyTK0p.ydXwQtDCYF9e2vRjXy1uazIXJMbQOpu' },
  edge2: { php: '$2y$10$PBYTQboxGRcUrW8YMTuC3eIpd5Mw7NzYfB8iNVkRui3hQqy9qr1G2', htpasswd: '$2y$10$mZjbYQDlmEJcPx.Q.ZhGaOm2oh64vx2.l7VpOCvEK/GUvq/aZAJ3a' },
  edge3: { php: '$2y$10$y2yHVc2n93T0NmIZXXAG6.kA3Wn.ugz/4VTebvjTQxsqWOwav45Pi', htpasswd: '$2y$10$oBZ147.HXFBsik3VVAXB7OACSMoGXQBNXw1CT3gLpEKV4A7djPSzu' },
} as const;

export type PanelHashName = keyof typeof PANEL_HASHES;
export type PanelTool = keyof (typeof PANEL_HASHES)['long'];

const k71 = 'k'.repeat(71);
const k70 = 'k'.repeat(70);

/** [what it shows, hash, typed password, PHP's answer] */
export const PANEL_PASSWORD_CASES: ReadonlyArray<readonly [string, PanelHashName, string, boolean]> = [
  ['the 81-byte password', 'long', LONG_PASSWORD, true],
  ['its first 72 bytes alone', 'long', LONG_PASSWORD.slice(0, 72), true],
  ['its first 72 bytes with another tail', 'long', `${LONG_PASSWORD.slice(0, 72)}başka-son`, true],
  ['73 bytes whose first byte differs', 'long', `t${LONG_PASSWORD.slice(1, 73)}`, false],
  ['73 bytes whose 72nd byte differs', 'long', `${LONG_PASSWORD.slice(0, 71)}#B`, false],
  ['its first 71 bytes', 'long', LONG_PASSWORD.slice(0, 71), false],
  ['"ş" across the edge, whole password', 'edge2', EDGE2_PASSWORD, true],
  ['"ş" across the edge, cut after it', 'edge2', `${k71}ş`, true],
  ['"Ş" across the edge (same first byte C5)', 'edge2', `${k71}Ş`, true],
  ['"ğ" across the edge (first byte C4)', 'edge2', `${k71}ğ`, false],
  ['the 71 bytes before the edge', 'edge2', k71, false],
  ['"€" across the edge, whole password', 'edge3', EDGE3_PASSWORD, true],
  ['"₭" across the edge (same first bytes E2 82)', 'edge3', `${k70}₭`, true],
  ['"ℓ" across the edge (E2 84)', 'edge3', `${k70}ℓ`, false],
  ['"ş" in the last two bytes', 'edge3', `${k70}ş`, false],
];

/** Every case on the PHP hash and on the htpasswd hash. */
export const PANEL_PASSWORD_TABLE = PANEL_PASSWORD_CASES.flatMap(([label, name, password, ok]) =>
  (['php', 'htpasswd'] as const).map((tool) => [`${label} (${tool})`, PANEL_HASHES[name][tool], password, ok] as const),
);
