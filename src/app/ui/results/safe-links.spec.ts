/*
 * Runs safeLinks on three groups of input: markup that must lose an address, text that must come
 * back unchanged, and values that give empty text. Results are compared as exact strings. The
 * first group therefore also proves that the element, its content and its other attributes stay
 * when one attribute goes.
 */
import { describe, expect, it } from 'vitest';
import { safeLinks } from './safe-links';

describe('safeLinks', () => {
  // The attribute is dropped whole, even if only part of it fails. The srcset "a.png 1x,
  // data:image/svg+xml,x 2x" splits at blanks and commas into a.png, 1x, data:image/svg+xml, x and
  // 2x; the third piece has a scheme that is not allowed, so a.png goes with it.
  it.each([
    ['a data: page link', '<a href="data:text/html,<b>x</b>">tap</a>', '<a>tap</a>'],
    ['a scheme hidden by blanks and case', '<a href=" DA&#x09;TA:text/html,x">tap</a>', '<a>tap</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">tap</a>', '<a>tap</a>'],
    ['a data: frame and image', '<img src="data:image/svg+xml,x" alt="a"><p>ok</p>', '<img alt="a"><p>ok</p>'],
    // Character references: the markup holds no colon at all until it is parsed.
    ['a colon written as &colon;', '<a href="data&colon;text/html,<b>x</b>">tap</a>', '<a>tap</a>'],
    [
      'a scheme written in decimal references',
      '<a href="&#100;&#97;&#116;&#97;&#58;text/html,x">tap</a>',
      '<a>tap</a>',
    ],
    ['a scheme written in hex references', '<a href="&#x76;bscript&#x3A;msgbox(1)">tap</a>', '<a>tap</a>'],
    ['vbscript with &colon;', '<a href="vbscript&colon;msgbox(1)">tap</a>', '<a>tap</a>'],
    ['an image from data&colon;', '<img src="data&colon;image/svg+xml,<svg></svg>" alt="a">', '<img alt="a">'],
    ['a reference without its semicolon', '<a href="data&#58text/html,x">tap</a>', '<a>tap</a>'],
    ['a data: candidate of a srcset', '<img srcset="a.png 1x, data:image/svg+xml,x 2x" alt="">', '<img alt="">'],
    ['a data: source after a plain one', '<img srcset="data&colon;image/png;base64,AA== 1x" alt="">', '<img alt="">'],
    [
      'svg links in either namespace form',
      '<svg><a xlink:href="data:text/html,x"><text>s</text></a><a href="data:x"><text>t</text></a></svg>',
      '<svg><a><text>s</text></a><a><text>t</text></a></svg>',
    ],
    [
      'form, video and table addresses',
      '<form action="data:x"><button formaction="data&colon;y">b</button></form>' +
        '<video poster="data:image/png,x"></video><table background="data:image/png,x"></table>',
      '<form><button>b</button></form><video></video><table></table>',
    ],
    ['a quotation source', '<blockquote cite="vbscript:x">q</blockquote>', '<blockquote>q</blockquote>'],
  ])('removes %s', (_, html, expected) => {
    expect(safeLinks(html)).toBe(expected);
  });

  // These pass only because the original string is returned when nothing was removed. The prose
  // with "3 < 4 & more" contains a "<" and is therefore parsed, and writing it back from the
  // template would turn both signs into character references. In the srcset, the comma inside the
  // first address splits off "b.png", which has no scheme and passes.
  it.each([
    [
      'web, mail and phone links',
      '<a href="https://example.org/a?b=1&amp;c=2">w</a> <a href="mailto:x@y.z">m</a> <a href="tel:+1">t</a>',
    ],
    ['relative addresses and fragments', '<a href="/terms">t</a><a href="#top">top</a><img src="assets/a.png" alt="">'],
    ['a srcset of web addresses', '<img srcset="https://example.org/a,b.png 1x, assets/b.png 2x" alt="">'],
    ['prose with colons and no markup', 'Your lucky hour: 7 p.m. Number: 3 < 4 & more'],
    ['prose that names a scheme', '<p>Never open data&colon;text links.</p>'],
  ])('keeps %s exactly as sent', (_, html) => {
    expect(safeLinks(html)).toBe(html);
  });

  // The empty string is text and comes back as it is for lack of a tag; the other values fail the
  // type check, so an object or array is never turned into a string.
  it.each([null, undefined, '', 42, { html: '<a>' }, ['<a>']])('shows %j as empty text', (value) => {
    expect(safeLinks(value)).toBe('');
  });
});
