// The fuzzy search over folder names of the folder picker. Names are split
// into lower-cased words; a query word matches a word that is equal to it,
// or within an edit distance of 0.2 × its length (rounded, at most 6), so
// words of one or two letters match only exactly and prefixes do not count.
// Fuse.js finds the candidates; the edit distance decides.
import Fuse from 'fuse.js';

export interface NamedFolder {
  name: string;
}

interface WordEntry {
  word: string;
  folder: number;
}

export function nameWords(name: string): string[] {
  return name
    .toLowerCase()
    .split(/[\s\p{P}\p{S}]+/u)
    .filter((word) => word !== '');
}

export function allowedDistance(word: string): number {
  return Math.min(6, Math.round(0.2 * [...word].length));
}

/** Levenshtein distance, by code points. */
export function editDistance(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  let previous = Array.from({ length: right.length + 1 }, (_, index) => index);
  for (let i = 1; i <= left.length; i++) {
    const current = [i];
    for (let j = 1; j <= right.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (left[i - 1] === right[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[right.length];
}

const EXACT_WEIGHT = 2;

export class FolderNameIndex<F extends NamedFolder> {
  private readonly folders: F[];
  private readonly exact = new Map<string, number[]>();
  private readonly fuse: Fuse<WordEntry>;

  constructor(folders: readonly F[]) {
    this.folders = [...folders];
    const entries: WordEntry[] = [];
    this.folders.forEach((folder, index) => {
      for (const word of new Set(nameWords(folder.name))) {
        entries.push({ word, folder: index });
        this.exact.set(word, [...(this.exact.get(word) ?? []), index]);
      }
    });
    this.fuse = new Fuse(entries, { keys: ['word'], includeScore: true, ignoreLocation: true, threshold: 0.6, isCaseSensitive: true });
  }

  /** Folders with a word matching a word of the query, best first. */
  search(query: string): F[] {
    const relevance = new Map<number, number>();
    const add = (folder: number, score: number) => relevance.set(folder, (relevance.get(folder) ?? 0) + score);
    for (const word of new Set(nameWords(query))) {
      for (const folder of this.exact.get(word) ?? []) add(folder, EXACT_WEIGHT);
      const allowed = allowedDistance(word);
      if (allowed === 0) continue;
      const seen = new Set<WordEntry>();
      for (const { item } of this.fuse.search(word)) {
        if (item.word === word || seen.has(item)) continue;
        seen.add(item);
        const distance = editDistance(word, item.word);
        if (distance <= allowed) add(item.folder, 1 - distance / (allowed + 1));
      }
    }
    return [...relevance.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).map(([index]) => this.folders[index]);
  }
}
