/*
 * Exercises the serve command's argument parser and config reader on real files in a temporary
 * directory. The parser is expected to hand back the path it was given, and the reader to return
 * the parsed object or throw UsageError.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UsageError, parseServeArguments, readConfigFile } from '../cli.ts';

/**
 * mkdtempSync adds random characters to the prefix, so runs at the same time do not share files.
 */
const dir = mkdtempSync(join(tmpdir(), 'talvo-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('talvo serve --config', () => {
  it('reads a JSON object of remote-source values', () => {
    const path = file('ok.json', JSON.stringify({ rmuhOrigin: 'http://127.0.0.1:4000' }));
    expect(parseServeArguments(['--config', path]).config).toBe(path);
    expect(readConfigFile(path)).toEqual({ rmuhOrigin: 'http://127.0.0.1:4000' });
  });

  it.each([
    ['not JSON', 'rmuhOrigin = x'],
    ['a list', '["x"]'],
  ])('refuses a file that is %s', (_case, text) => {
    // The case name becomes the file name, so the rows do not overwrite each other. `["x"]` parses
    // as JSON, so that row needs a check of the value's shape and not just of its syntax.
    expect(() => readConfigFile(file(`${_case}.json`, text))).toThrow(UsageError);
  });

  it('refuses a missing file', () => {
    expect(() => readConfigFile(join(dir, 'missing.json'))).toThrow(UsageError);
  });
});
