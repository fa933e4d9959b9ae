/*
 * Pins both sides of the link filter: addresses with other schemes lose their attribute while the
 * element and its text stay, and markup with nothing to remove comes back as the identical string.
 */
import { describe, expect, it } from 'vitest';
import { safeLinks } from './safe-links';

describe('safeLinks', () => {
  it.each([
    ['a data: page link', '<a href="data:text/html,<b>x</b>">tap</a>', '<a>tap</a>'],
    ['a scheme hidden by blanks and case', '<a href=" DA&#x09;TA:text/html,x">tap</a>', '<a>tap</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">tap</a>', '<a>tap</a>'],
    ['a data: frame and image', '<img src="data:image/svg+xml,x" alt="a"><p>ok</p>', '<img alt="a"><p>ok</p>'],
  ])('removes %s', (_, html, expected) => {
    expect(safeLinks(html)).toBe(expected);
  });

  it.each([
    [
      'web, mail and phone links',
      '<a href="https://example.org/a?b=1&amp;c=2">w</a> <a href="mailto:x@y.z">m</a> <a href="tel:+1">t</a>',
    ],
    ['relative addresses and fragments', '<a href="/terms">t</a><a href="#top">top</a><img src="assets/a.png" alt="">'],
    ['prose with colons and no markup', 'Your lucky hour: 7 p.m. Number: 3 < 4 & more'],
  ])('keeps %s exactly as sent', (_, html) => {
    // Strict equality matters: serialising the parsed prose would turn "<" and "&" into entities.
    expect(safeLinks(html)).toBe(html);
  });

  it('passes empty values through as empty text', () => {
    expect([safeLinks(null), safeLinks(undefined), safeLinks('')]).toEqual(['', '', '']);
  });
});
