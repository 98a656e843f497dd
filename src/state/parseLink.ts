export interface LinkParts {
  path: string;
  query: URLSearchParams;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Path and query of a link. Absolute addresses go through the URL parser;
 * relative ones (a start route such as "/exam/12?school=...") are split as they
 * stand, so "exam/12" keeps its path instead of being resolved against a base.
 * Null when an absolute address does not parse.
 */
export function parseLink(link: string): LinkParts | null {
  if (SCHEME.test(link) || link.startsWith('//')) {
    try {
      const url = SCHEME.test(link) ? new URL(link) : new URL(`http:${link}`);
      return { path: url.pathname, query: url.searchParams };
    } catch {
      return null;
    }
  }
  const hash = link.indexOf('#');
  const beforeHash = hash >= 0 ? link.slice(0, hash) : link;
  const question = beforeHash.indexOf('?');
  return {
    path: question >= 0 ? beforeHash.slice(0, question) : beforeHash,
    query: new URLSearchParams(question >= 0 ? beforeHash.slice(question + 1) : ''),
  };
}

/** The address in its parsed form when it is an http or https address, else null. */
export function webAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}
