// Our own simple marks for the phone sign-in: the product's open book and the identity platform's link.

const PRODUCT_COLOURS = Object.freeze({
  light: { tile: '#1d4ed8', page: '#ffffff', spine: '#93c5fd', text: '#0f172a' },
  dark: { tile: '#60a5fa', page: '#0f172a', spine: '#1e3a8a', text: '#f8fafc' },
});

/**
 * The variant picks the whole palette, so tile, pages, spine and wordmark change together and keep
 * their contrast. The SVG is hidden from assistive technology because the wordmark beside it is
 * real text that already says the name.
 */
export function ProductLogo({ variant }: { variant: 'light' | 'dark' }) {
  const c = PRODUCT_COLOURS[variant];
  return (
    <span className="mobile-signin-logo" data-variant={variant}>
      <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
        <rect width="40" height="40" rx="10" fill={c.tile} />
        <path d="M8 12c4-2 8-2 12 1v17c-4-3-8-3-12-1z" fill={c.page} />
        <path d="M32 12c-4-2-8-2-12 1v17c4-3 8-3 12-1z" fill={c.page} opacity="0.85" />
        <rect x="19.25" y="12.5" width="1.5" height="17.5" fill={c.spine} />
      </svg>
      <span className="mobile-signin-wordmark" style={{ color: c.text }}>
        Korvane
      </span>
    </span>
  );
}

/**
 * Takes no variant: both rings are stroked with currentColor and so follow the surrounding text
 * colour. Their centres sit 5 apart with a radius of 4.5 each, so they overlap like links of a
 * chain.
 */
export function IdentityPlatformLogo() {
  return (
    <span className="mobile-signin-idp">
      <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <circle cx="6.5" cy="9" r="4.5" fill="none" stroke="currentColor" strokeWidth="2" />
        <circle cx="11.5" cy="9" r="4.5" fill="none" stroke="currentColor" strokeWidth="2" />
      </svg>
      <span>pemralink</span>
    </span>
  );
}
