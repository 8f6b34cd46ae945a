// Origins each build may talk to. Every value is an https origin without path or trailing slash;
// the staging panel is the "staging." sub-host of the production panel host.

export type EnvironmentName = 'production' | 'staging';

export interface EnvironmentTable {
  readonly ORIGINS: Readonly<Record<EnvironmentName, string>>;
  /** The first is production's default content base and, with "/ostiv/v1", its default bundle base. */
  readonly PUBLIC_CDNS: readonly [string, string];
  /** An isolated bucket of synthetic content; staging's default content base. */
  readonly STAGING_CDN: string;
  /** Our own test domain: never a valid base in any build. A bare host name, no scheme. */
  readonly TEST_DOMAIN: string;
}

export const ENVIRONMENT_TABLE: EnvironmentTable = Object.freeze({
  ORIGINS: Object.freeze({
    production: 'https://korvane.com.tr',
    staging: 'https://staging.korvane.com.tr',
  }),
  PUBLIC_CDNS: Object.freeze(['https://cdn.korvane.com.tr', 'https://icerik.korvane.com.tr'] as const),
  STAGING_CDN: 'https://cdn-staging.korvane.com.tr',
  TEST_DOMAIN: 'korvane-test.com.tr',
});
