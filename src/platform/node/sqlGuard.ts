// SQL from the page may change the database it was opened on, never reach
// other files: statements that attach, detach or write a database elsewhere,
// load code or move the temporary folder are refused before they run. The
// driver exposes no authorizer, so the words are read the way SQLite reads
// them: strings, quoted names and comments are skipped, every statement of
// the text is looked at, letter case does not matter.
import { PlatformError } from '../api.ts';

const REFUSED_WORDS = new Set(['ATTACH', 'DETACH', 'LOAD_EXTENSION', 'TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY']);

const WORD = /[A-Za-z0-9_$\u0080-\uffff]/;

/** The bare words of each statement, upper-cased; literals, quoted names and comments left out. */
export function statementWords(sql: string): string[][] {
  const statements: string[][] = [[]];
  const closing: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };
  let i = 0;
  while (i < sql.length) {
    const char = sql[i];
    if (char in closing) {
      const end = closing[char];
      i += 1;
      // a doubled quote stands for itself inside; a bracketed name ends at the first ]
      while (i < sql.length && !(sql[i] === end && (char === '[' || sql[i + 1] !== end))) i += sql[i] === end ? 2 : 1;
      i += 1;
    } else if (char === '-' && sql[i + 1] === '-') {
      while (i < sql.length && sql[i] !== '\n') i += 1;
    } else if (char === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? sql.length : end + 2;
    } else if (char === ';') {
      statements.push([]);
      i += 1;
    } else if (WORD.test(char)) {
      let end = i;
      while (end < sql.length && WORD.test(sql[end])) end += 1;
      statements[statements.length - 1].push(sql.slice(i, end).toUpperCase());
      i = end;
    } else {
      i += 1;
    }
  }
  return statements;
}

/** Any text that could hold a refused word holds one of these, whatever else it holds; most SQL holds none. */
const MAY_NAME_FILES = /attach|detach|vacuum|load_extension|store_directory/i;

export function namesOtherFiles(sql: string): boolean {
  if (!MAY_NAME_FILES.test(sql)) return false;
  return statementWords(sql).some((words) => words.some((word) => REFUSED_WORDS.has(word)) || (words.includes('VACUUM') && words.includes('INTO')));
}

export function assertConfinedSql(sql: unknown): void {
  if (typeof sql !== 'string') throw new PlatformError('invalid', 'SQL must be text');
  if (namesOtherFiles(sql)) throw new PlatformError('forbidden', 'This statement reaches files other than the database (ATTACH, DETACH, VACUUM INTO, extensions)');
}

/** Checks the SQL of a bridge call of the sql service (`query`, `queryRows`, `run`, `exec` carry one text, `batch` and `openWith` a list). */
export function assertConfinedSqlCall(method: string, params: readonly unknown[]): void {
  if (method === 'query' || method === 'queryRows' || method === 'run' || method === 'exec') assertConfinedSql(params[1]);
  if (method === 'batch' || method === 'openWith') {
    if (!Array.isArray(params[1])) throw new PlatformError('invalid', 'A batch is a list of statements');
    for (const statement of params[1]) assertConfinedSql((statement as { sql?: unknown } | null)?.sql);
  }
}
