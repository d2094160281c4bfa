// What a WHATWG URL parser drops before it reads a link: C0 controls and space at either end, and
// tabs and newlines anywhere. Nothing else: a BOM, a no-break space or a line separator stays and
// turns the link into a relative path.
const parserTrimmed = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const tabOrNewline = /[\t\n\r]/g;
const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The scheme a browser reads from `link`, in lower case, or null when it reads a relative address. */
export function linkScheme(link: string): string | null {
  const match = scheme.exec(link.replace(parserTrimmed, '').replace(tabOrNewline, ''));
  return match ? match[1].toLowerCase() : null;
}
