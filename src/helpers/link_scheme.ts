// What a WHATWG URL parser drops before it reads a link: C0 controls and space at either end, and
// tabs and newlines anywhere. Nothing else: a BOM, a no-break space or a line separator stays and
// turns the link into a relative path.
const parserTrimmed = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const tabOrNewline = /[\t\n\r]/g;
const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// "http:/path", "http:path" or "https:\\host" would be read against the page's own address by a browser
// (or given a host the text never named), so a web link must spell its authority out after two slashes.
const webLinkStart = /^https?:\/\/[^/\\]/i;

/** A search engine's redirect prefix; the product address follows it. */
export const REDIRECT_MARK = '/url?q=';

/** The scheme a browser reads from `link`, in lower case, or null when it reads a relative address. */
export function linkScheme(link: string): string | null {
  const match = scheme.exec(parserReads(link));
  return match ? match[1].toLowerCase() : null;
}

/** The link without its first "/url?q="; everything else stays, escapes included. */
export function withoutRedirectMark(link: string): string {
  const at = link.indexOf(REDIRECT_MARK);
  return at < 0 ? link : link.slice(0, at) + link.slice(at + REDIRECT_MARK.length);
}

/**
 * The address a web link opens, in the URL parser's normal form, or null when `link` is no web link: it
 * must read as http or https followed by "//" and a non-empty host. Hand the platform this form, not the
 * text, so that what was checked is what opens.
 */
export function webLinkTarget(link: string): string | null {
  const text = parserReads(link);
  if (!webLinkStart.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}

function parserReads(link: string): string {
  return link.replace(parserTrimmed, '').replace(tabOrNewline, '');
}
