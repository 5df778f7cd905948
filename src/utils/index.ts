import type { Property } from '@/models/property';

// English (United States) decimal pattern #,##0.### whatever the phone's language. Made as the
// app starts: making one takes a slow phone over 100 ms, which would otherwise fall in the task
// that draws the first cards.
const _numFmt = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 3,
  useGrouping: true,
});

function numFmt(): Intl.NumberFormat {
  return _numFmt;
}

/** "RM 1,500,000", with "/mo" for rentals. */
export function formatPrice(listing: Property): string {
  const text = `RM ${numFmt().format(listing.price)}`;
  return listing.isRent ? `${text}/mo` : text;
}

/** "12,000 sqft"; no area gives no text. */
export function formatArea(area: number | null | undefined): string | null {
  if (area === null || area === undefined) return null;
  return `${numFmt().format(area)} sqft`;
}

/** Simple HTML from the service as plain text with line breaks. */
export function cleanDescription(text: string | null | undefined): string {
  if (!text) return '';
  if (!text.includes('<')) return text;
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
