/*
 * Runs searches against one shared index of sample folders and compares the folder names, order
 * included, so the cases cover ranking as well as matching. Further cases build a small index of
 * their own for exact-before-fuzzy order and call the distance function directly.
 */
import { describe, expect, it } from 'vitest';
import { FolderNameIndex, editDistance } from './folderSearch.ts';

const folders = ['Bedtime stories', 'Animals', 'Sea and sky', 'Pirates!', 'my favourites', 'Go Go', 'Sand castles'].map((name) => ({ name }));
const index = new FolderNameIndex(folders);
const names = (query: string) => index.search(query).map((folder) => folder.name);

describe('folder name search', () => {
  it.each([
    ['an exact word, any case', 'ANIMALS', ['Animals']],
    ['three letters lacking one letter of a word', 'snd', ['Sea and sky', 'Sand castles']],
    ['an unknown two-letter word', 'sk', []],
    ['a word with one letter missing', 'animls', ['Animals']],
    ['a word with one letter wrong', 'pirotes', ['Pirates!']],
    ['two letters only exactly', 'go', ['Go Go']],
    ['two letters that differ do not match', 'ga', []],
    ['no prefix matching: five letters against seven', 'anima', []],
    ['any word of the query', 'stories sky', ['Bedtime stories', 'Sea and sky']],
    ['punctuation splits words', 'pirates', ['Pirates!']],
  ])('%s (%s)', (_name, query, expected) => {
    // For 'snd' the allowance is round(0.6) = 1; 'and' and 'sand' are each one edit away and score
    // 0.5, so the tie keeps index order.
    expect(names(query)).toEqual(expected);
  });

  it('puts exact matches before fuzzy ones', () => {
    const ranked = new FolderNameIndex([{ name: 'cats' }, { name: 'cat' }, { name: 'bats' }]);
    // 'cats' scores 2; 'cat' and 'bats' score 0.5 each and stay in input order.
    expect(ranked.search('cats').map((folder) => folder.name)).toEqual(['cats', 'cat', 'bats']);
  });

  it('measures the edit distance', () => {
    expect([editDistance('kitten', 'sitting'), editDistance('', 'abc'), editDistance('abc', 'abc')]).toEqual([3, 3, 0]);
  });
});
