/*
 * Checks which options survive a filter, with their order kept, and which template an option gets
 * when its type and right icon compete.
 */
import { describe, expect, it } from 'vitest';
import { filterOptions, optionTemplate } from './optionFilter.ts';

/**
 * The nameless option counts as an empty name: an empty or null filter keeps it, any other drops
 * it.
 */
const options = [{ name: 'Blue Moon' }, { name: 'moonlight' }, { name: 'Sun' }, {}];

describe('option filter', () => {
  it.each([
    ['oo', ['Blue Moon', 'moonlight']],
    ['sun', ['Sun']],
    ['', ['Blue Moon', 'moonlight', 'Sun', undefined]],
    [null, ['Blue Moon', 'moonlight', 'Sun', undefined]],
    ['zz', []],
  ])('filter %j', (filter, names) => {
    expect(filterOptions(options, filter).map((option) => option.name)).toEqual(names);
  });

  it.each([
    [{ type: 'checkbox', rightIcon: 'x' }, 'checkbox'],
    [{ rightIcon: 'x' }, 'righticon'],
    [{ type: 'image' }, 'image'],
    [{}, 'default'],
  ])('template of %j', (option, template) => {
    expect(optionTemplate(option)).toBe(template);
  });
});
