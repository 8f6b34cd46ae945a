// The address parser of the platform, the same one in Node and in every browser. The common floor
// compiles against neither's types, so it names the parts of a parsed address its rules read.

export interface ParsedUrl {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

interface UrlParser {
  new (text: string): ParsedUrl;
}

/** The parsed address; a text that is none raises the parser's own TypeError. */
export function parseUrl(text: string): ParsedUrl {
  const { URL } = globalThis as unknown as { URL: UrlParser };
  return new URL(text);
}
