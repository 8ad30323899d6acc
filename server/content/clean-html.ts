import type { IOptions } from 'sanitize-html'

// Article HTML is cleaned once, when it is stored: what remains is text markup, pictures and
// links, with no scripts, no event handlers, no styles that could cover the page, and only
// http(s) addresses (or paths on this server). The cleaning library is loaded by the first
// article or description stored, not held by a server that only reads them.

const OPTIONS: Omit<IOptions, 'transformTags'> = {
  allowedTags: [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
    'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'small', 'span', 'div',
    'ul', 'ol', 'li', 'a', 'img', 'figure', 'figcaption',
    'table', 'thead', 'tbody', 'tr', 'th', 'td',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'rel', 'target'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(normal|bold|[1-9]00)$/],
      'font-size': [/^\d{1,3}(px|em|rem|%)$/],
    },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

export async function cleanArticleHtml(html: string): Promise<string> {
  const { default: sanitizeHtml } = await import('sanitize-html')
  // Links leave the app for another site: that site gets no handle on the app's window.
  const transformTags = { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) }
  return sanitizeHtml(html, { ...OPTIONS, transformTags })
}
