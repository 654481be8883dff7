import sanitizeHtml from 'sanitize-html';

/** The longest description kept, in characters of the HTML as sent. */
export const MAX_DESCRIPTION_CHARS = 100_000;

// What a product description may hold: the editor's own markup and the two marks of the app's
// tools (a first-line indent of 5em; a picture turned by 180 degrees, marked transform-rotate).
// Everything else goes; the text inside a refused tag stays, a script's or a style's does not.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'a', 'img', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote'],
  allowedAttributes: {
    a: ['href', { name: 'target', multiple: false, values: ['_blank'] }, 'rel'],
    img: ['src', 'alt', 'title', 'style', 'transform-rotate'],
    p: ['style'],
    h1: ['style'],
    h2: ['style'],
    h3: ['style'],
    h4: ['style'],
    h5: ['style'],
    h6: ['style'],
    li: ['style'],
    blockquote: ['style'],
  },
  allowedStyles: {
    '*': {
      'text-indent': [/^5em$/],
      transform: [/^rotate\(180deg\)$/],
    },
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  // pictures come in only through the upload: no data: (nor any other scheme) inside the text
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'template', 'svg', 'math'],
  parseStyleAttributes: true,
};

/** Our own files, as an address on this server: the origin cut off, so it survives a change of host. */
function relativeToOrigin(address: string, origin: string): string {
  return origin !== '' && address.startsWith(`${origin}/files/`) ? address.slice(origin.length) : address;
}

/**
 * The description as it is stored: only the allowed markup, trimmed, our own picture addresses
 * relative. Sanitising a sanitised text gives it back unchanged.
 */
export function sanitizeDescription(html: string, origin = ''): string {
  const clean = sanitizeHtml(html, {
    ...OPTIONS,
    transformTags: {
      img: (tagName, attribs) => {
        const { 'transform-rotate': rotate, ...rest } = attribs;
        if (rest.src) rest.src = relativeToOrigin(rest.src, origin);
        // the flip mark has one meaning; any other value would be a mark nobody reads
        return { tagName, attribs: rotate === '180deg' ? { ...rest, 'transform-rotate': rotate } : rest };
      },
    },
    // a picture without an address shows nothing
    exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
  });
  return clean.trim();
}

/** The picture addresses of a sanitised description, in order. */
export function descriptionPictures(clean: string): string[] {
  const out: string[] = [];
  for (const m of clean.matchAll(/<img\b[^>]*?\ssrc="([^"]*)"/g)) out.push(decodeEntities(m[1]!));
  return out;
}

/** Whether a sanitised description shows anything: some text or a picture. */
export function hasContent(clean: string): boolean {
  if (/<img\b/.test(clean)) return true;
  const text = decodeEntities(clean.replace(/<[^>]*>/g, ''));
  return text.replace(/[\s\u00a0\u3000]+/g, '') !== '';
}

/** The stored description as answered: our own picture addresses absolute again. */
export function descriptionForAnswer(stored: string, origin: string): string {
  // "<img" stands in sanitised HTML only as a tag (text has "&lt;"), and its attribute values hold
  // no quote (escaped as &quot;): so this finds picture addresses, never text
  return stored.replace(/(<img\b[^>]*?\ssrc=")\/files\//g, `$1${origin}/files/`);
}

function decodeEntities(s: string): string {
  return s
    .replace(/&nbsp;/g, '\u00a0')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#(\d+);/g, (_m, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_m, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&amp;/g, '&');
}
