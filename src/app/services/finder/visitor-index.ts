import { FoldedPerson, foldPerson, matchesWords, searchWords } from '../../search/person-match';

/** What the finder knows of a visitor; names may be absent. */
export interface IndexedVisitor {
  readonly id: string;
  readonly first?: string;
  readonly last?: string;
  readonly company?: string;
}

/** The most rows a search lists; a person types on rather than scrolls through more. */
export const FOUND_AT_MOST = 50;

// Visitors whose text is searched as one piece; a change makes only its piece again.
const CHUNK = 1024;

interface Entry<V extends IndexedVisitor> extends FoldedPerson {
  visitor: V;
  /** The names as they were folded: the mirror may change a visitor in place. */
  readonly from: IndexedVisitor;
  readonly sortKey: string;
  position: number;
  seen: number;
}

/** The folded text of some visitors in one string, searched by the engine far faster than a loop. */
interface Chunk {
  readonly text: string;
  /** Where each visitor's part of `text` starts, and the text's length last. */
  readonly starts: Int32Array;
}

/**
 * The visitors of one event, folded once, for searches as a person types, matched as people are
 * everywhere in the app (`matchesWords`): every typed word must start a word of the first or last
 * name, or appear anywhere in the company.
 */
export class VisitorIndex<V extends IndexedVisitor> {
  private entries: Entry<V>[] = [];
  private readonly byId = new Map<string, Entry<V>>();
  private chunks: (Chunk | undefined)[] = [];
  private pass = 0;

  constructor(visitors: Iterable<V> = []) {
    this.update(visitors);
    // Made with the index, so that no keystroke waits for them.
    for (let c = 0; c < this.chunks.length; c++) this.chunk(c);
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The visitors matching `text`, at most `limit`, sorted by last and first name; none for a text
   * without letters. Beyond `limit` matches, which ones are listed is not chosen by name.
   */
  find(text: string, limit = FOUND_AT_MOST): V[] {
    const words = searchWords(text);
    if (words.length === 0) return [];
    // The longest word is the rarest: only where it occurs are the other words checked.
    const probe = words.reduce((longest, word) => (word.length > longest.length ? word : longest));
    const found: Entry<V>[] = [];
    for (let c = 0; c < this.chunks.length && found.length < limit; c++) {
      const { text: haystack, starts } = this.chunk(c);
      let from = 0;
      while (found.length < limit) {
        const at = haystack.indexOf(probe, from);
        if (at < 0) break;
        const index = partAt(starts, at);
        const entry = this.entries[c * CHUNK + index];
        if (matchesWords(entry, words)) found.push(entry);
        from = starts[index + 1];
      }
    }
    return found.sort(bySortKey).map((entry) => entry.visitor);
  }

  /**
   * Brings the index in step with the visitors as they are now: adds the new ones, folds again only
   * those whose names changed, and drops those no longer there.
   */
  update(visitors: Iterable<V>): void {
    this.pass += 1;
    let seen = 0;
    for (const visitor of visitors) {
      const entry = this.byId.get(visitor.id);
      if (entry?.seen === this.pass) continue;
      seen += 1;
      if (entry && sameNames(entry.from, visitor)) {
        entry.visitor = visitor;
        entry.seen = this.pass;
        continue;
      }
      const made = entryOf(visitor, entry?.position ?? this.entries.length, this.pass);
      this.entries[made.position] = made;
      this.byId.set(visitor.id, made);
      this.chunks[Math.floor(made.position / CHUNK)] = undefined;
    }
    if (seen < this.entries.length) this.dropUnseen();
  }

  private dropUnseen(): void {
    this.entries = this.entries.filter((entry) => {
      if (entry.seen === this.pass) return true;
      this.byId.delete(entry.visitor.id);
      return false;
    });
    this.entries.forEach((entry, position) => (entry.position = position));
    this.chunks = [];
    this.chunks.length = Math.ceil(this.entries.length / CHUNK);
  }

  private chunk(index: number): Chunk {
    const kept = this.chunks[index];
    if (kept) return kept;
    const entries = this.entries.slice(index * CHUNK, (index + 1) * CHUNK);
    const starts = new Int32Array(entries.length + 1);
    const parts: string[] = [];
    let length = 0;
    entries.forEach((entry, at) => {
      starts[at] = length;
      // Neither separator can be in a typed word, so no occurrence spans two fields or visitors.
      const part = `${entry.nameWords.join(' ')}\u0001${entry.company}\n`;
      parts.push(part);
      length += part.length;
    });
    starts[entries.length] = length;
    const made = { text: parts.join(''), starts };
    this.chunks[index] = made;
    return made;
  }
}

/** The visitor whose part of a chunk's text holds `offset`. */
function partAt(starts: Int32Array, offset: number): number {
  let [low, high] = [0, starts.length - 2];
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

function entryOf<V extends IndexedVisitor>(visitor: V, position: number, seen: number): Entry<V> {
  const folded = foldPerson(visitor);
  return {
    visitor,
    from: { id: visitor.id, first: visitor.first, last: visitor.last, company: visitor.company },
    ...folded,
    // The id last, so that namesakes keep one order.
    sortKey: `${folded.last}\u0001${folded.first}\u0001${visitor.id}`,
    position,
    seen,
  };
}

function sameNames(a: IndexedVisitor, b: IndexedVisitor): boolean {
  return a.first === b.first && a.last === b.last && a.company === b.company;
}

function bySortKey(a: Entry<IndexedVisitor>, b: Entry<IndexedVisitor>): number {
  return a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : 0;
}
