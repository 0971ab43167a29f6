/*
 * Runs the base repository's reads and writes against a real SQLite file, with the tag repository
 * as the concrete table. A fresh home folder and newly created tables stand ready before each
 * test. Some names hold a quote, which would break a statement that had values pasted into its
 * text.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node/index.ts';
import { createTestHome, type TestHome } from '../../platform/node/testing/testHome.ts';
import { Tag } from '../engine/index.ts';
import { RowNotFoundError } from './BaseRepository.ts';
import { NSQLDatabase } from './NSQLDatabase.ts';
import { sql } from './sqlQuery.ts';
import { TagRepository } from './TagRepository.ts';

let home: string;
let platform: NodePlatform;
let testHome: TestHome;
let tags: TagRepository;

beforeEach(async () => {
  testHome = await createTestHome('repository');
  ({ dir: home, platform } = testHome);
  tags = new TagRepository(await NSQLDatabase.open(platform.sql, join(home, 'db.sqlite')));
  await tags.createTables();
});

afterEach(async () => {
  await testHome.dispose();
});

it('creates, gets, updates and deletes rows as model objects', async () => {
  const created = await tags.create({ id: 1, name: "kid's" });
  expect(created).toBeInstanceOf(Tag);
  expect(await tags.get(1)).toEqual(Object.assign(new Tag(), { id: 1, name: "kid's" }));

  await tags.update(created, { name: 'renamed' });
  expect(created.name).toBe("kid's");
  expect((await tags.get(1)).name).toBe('renamed');

  // The outdated name on `created` does no harm here: the DELETE is built from its primary key
  // alone.
  await tags.delete(created);
  await expect(tags.get(1)).rejects.toBeInstanceOf(RowNotFoundError);
});

it('searches with bound values in each part, in row order', async () => {
  // Inserted out of id order, so that the last search, which has no ORDER BY, shows rows coming
  // back as 3, 1, 2 and not sorted.
  for (const [id, name] of [[3, 'c'], [1, 'a'], [2, "b'"]] as const) await tags.create({ id, name });
  const found = await tags.search({ select: sql`id, name`, where: sql`name <> ${'a'}`, orderBy: sql`id DESC` });
  expect(found.map((tag) => tag.name)).toEqual(['c', "b'"]);
  expect((await tags.search()).map((tag) => tag.id)).toEqual([3, 1, 2]);
});
