import { DecodeError, isJsonObject } from '@/models/json';
import { Property } from '@/models/property';
import { FeedLetters, rememberLetters } from '@/models/property_filters';
import { FeedPlaces, rememberPlaces } from '@/utils/feed_places';

/** A JSON array of listing objects as records, in order; the first bad element fails it all. */
export function decodeListings(value: unknown): Property[] {
  if (!Array.isArray(value)) throw new DecodeError('expected an array of listings');
  const out = new Array<Property>(value.length);
  for (let i = 0; i < value.length; i++) out[i] = decodeListing(value[i]);
  return out;
}

function decodeListing(element: unknown): Property {
  if (!isJsonObject(element)) throw new DecodeError('a listing must be an object');
  return Property.fromJson(element);
}

/** The feed body as a whole: an array of listings, or an object whose `items` is one. */
export function decodeFeed(json: unknown): Property[] {
  if (Array.isArray(json)) return decodeListings(json);
  if (!isJsonObject(json)) throw new DecodeError('the feed must be an array or an object');
  const items = json.items;
  return items === undefined || items === null ? [] : decodeListings(items);
}

/** Text of records parsed at once; doubled while a cut falls inside a text or an object. */
const batchChars = 32 * 1024;

/**
 * Decodes a feed's text while it arrives, a batch of records at a time, so that no single task
 * holds the page for long. A feed that is a JSON array is cut where one record ends and the next
 * begins ("},{" outside any text); a cut that is not such a place fails to parse as an array of
 * whole values and is moved on. The outcome is that of decoding the whole text at once: the same
 * records, and a failure for the first element or text that does not decode. Any other body
 * (an object with `items`, or not JSON) is decoded whole at the end.
 */
export class FeedDecoder {
  /** The text being cut, from where the last whole batch ended. */
  private pending = '';
  /** Pieces that arrived and are not yet in `pending`: joined only as far as a cut needs. */
  private queue: string[] = [];
  /** Where the next record starts in `pending`: just after the "[" or a ","; -1 before the "[". */
  private at = -1;
  private whole = false;
  private batch: number;
  private readonly records: Property[] = [];
  /** Each property type's spellings, in the order first met. */
  readonly typeSpellings = new Set<string>();
  private readonly places = new FeedPlaces();
  private readonly letters = new FeedLetters();

  /** `minBatch`: the least text parsed at once (small in tests, to cut often). */
  constructor(private readonly minBatch = batchChars) {
    this.batch = minBatch;
  }

  push(piece: string): void {
    this.queue.push(piece);
  }

  /**
   * Decodes whole records for about `budgetMs`, at least one batch when there is one; true when
   * no whole batch is left until more text comes.
   */
  step(budgetMs: number): boolean {
    if (this.whole) return true;
    while (this.at < 0) {
      const first = /\S/.exec(this.pending);
      if (first === null) {
        if (!this.takeMore()) return true;
        continue;
      }
      if (this.pending[first.index] !== '[') {
        this.whole = true;
        return true;
      }
      this.at = first.index + 1;
    }
    const until = performance.now() + budgetMs;
    for (;;) {
      const cut = this.pending.indexOf('},{', this.at + this.batch);
      if (cut < 0) {
        if (!this.takeMore()) return true;
        continue;
      }
      let values: unknown[];
      try {
        values = JSON.parse('[' + this.pending.slice(this.at, cut + 1) + ']') as unknown[];
      } catch {
        // Inside a text, or a real fault: a longer batch either parses or, at the end, fails.
        this.batch *= 2;
        continue;
      }
      for (const value of values) this.keep(decodeListing(value));
      this.batch = this.minBatch;
      this.at = cut + 2;
      if (performance.now() >= until) return false;
    }
  }

  /** After the last piece: the rest of the text, and every record in order. */
  finish(): Property[] {
    while (this.takeMore());
    if (this.at < 0 || this.whole) {
      const records = decodeFeed(JSON.parse(this.pending));
      for (const record of records) this.gather(record);
      return this.remembered(records);
    }
    // The rest is the last records and the closing "]"; anything else fails to parse.
    const values = JSON.parse('[' + this.pending.slice(this.at)) as unknown[];
    for (const value of values) this.keep(decodeListing(value));
    this.pending = '';
    return this.remembered(this.records);
  }

  /** `records`, the whole feed, with what was gathered from them kept for it. */
  private remembered(records: Property[]): Property[] {
    rememberPlaces(records, this.places);
    rememberLetters(records, this.letters);
    return records;
  }

  /** Moves about a batch of queued text into `pending`, dropping what is read; false if none. */
  private takeMore(): boolean {
    if (this.queue.length === 0) return false;
    let count = 0;
    let chars = 0;
    const wanted = this.whole || this.at < 0 ? 1 : this.batch;
    while (count < this.queue.length && chars < wanted) chars += this.queue[count++].length;
    const kept = this.at > 0 ? this.pending.slice(this.at) : this.pending;
    if (this.at > 0) this.at = 0;
    this.pending = kept + this.queue.splice(0, count).join('');
    return true;
  }

  private keep(record: Property) {
    this.gather(record);
    this.records.push(record);
  }

  /** What the screens read from every record, taken while it is at hand. */
  private gather(record: Property) {
    // The home screen searches every listing: its text is made here, spread over the download.
    record.prepareForSearch();
    // The filter bar's type choices, read while the record is at hand: read from the whole feed
    // afterwards they held up the first screen (about 70 ms on a phone-class CPU for 100,000).
    this.typeSpellings.add(record.propertyType);
    // The map's places too, for the same reason (see feed_places).
    this.places.add(record);
    // And the letters each text holds, which answer the first key typed (see FeedLetters).
    this.letters.add(record);
  }
}
