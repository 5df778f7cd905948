/*
 * Pins the exact texts shown for prices, areas and descriptions, including the edge cases of
 * rounding, missing values and markup.
 */
import { makeProperty } from '@/models/fixtures';

import { cleanDescription, formatArea, formatPrice } from './index';

describe('formatPrice', () => {
  // At most three decimals are kept and halves round away from zero, so 1.2345 gives 1.235 and
  // 99.9999 gives 100. The monthly suffix needs the exact lower-case type, as the last row shows.
  it.each([
    ['sale', 1500000, 'RM 1,500,000'],
    ['rent', 1800, 'RM 1,800/mo'],
    ['lease', 1800, 'RM 1,800'],
    ['sale', 950.5, 'RM 950.5'],
    ['sale', 99.9999, 'RM 100'],
    ['sale', 1.2345, 'RM 1.235'],
    ['sale', 0, 'RM 0'],
    ['sale', 0.5, 'RM 0.5'],
    ['sale', -2500, 'RM -2,500'],
    ['Rent', 1800, 'RM 1,800'],
  ])('a %s listing priced %d shows %s', (listing_type, price, expected) => {
    expect(formatPrice(makeProperty({ listing_type, price }))).toBe(expected);
  });
});

describe('formatArea', () => {
  it.each([
    [950, '950 sqft'],
    [12000, '12,000 sqft'],
    [0, '0 sqft'],
    [null, null],
    [undefined, null],
  ])('%s gives %s', (area, expected) => {
    expect(formatArea(area)).toBe(expected);
  });
});

describe('cleanDescription', () => {
  // The rows depend on the order of replacements. Tags go before entities are decoded, so the
  // decoded "<" in "x < y" survives; "&amp;" is decoded before "&lt;", so "&amp;lt;" becomes
  // "&lt;" and then "<". Text without a "<" is returned as it is, spaces included.
  it.each([
    ['no value', null, ''],
    ['the empty text', '', ''],
    ['plain text with an entity, untouched', '  Tom &amp; Jerry  ', '  Tom &amp; Jerry  '],
    ['two paragraphs', '<p>First</p><p>Second</p>', 'First\nSecond'],
    ['line-break tags in every spelling', 'a<BR>b<br/>c<br />d<Br  >e', 'a\nb\nc\nd\ne'],
    ['four breaks in a row', '<p>Intro</p><br><br><br>More', 'Intro\n\nMore'],
    ['a tag around an entity', '<b>x &lt; y</b>', 'x < y'],
    ['the listed entities', '<i>a&nbsp;b &amp; c &gt; d</i>', 'a b & c > d'],
    ['an escaped entity decoded twice', '<p>&amp;lt;tag&amp;gt;</p>', '<tag>'],
    ['an unlisted entity, kept', '<p>&quot;hi&quot;</p>', '&quot;hi&quot;'],
    ['only tags', '<p></p><div><br></div>', ''],
    ['a closing paragraph in capitals', 'One</P>Two', 'One\nTwo'],
  ])('%s', (_, text, expected) => {
    expect(cleanDescription(text)).toBe(expected);
  });
});
