// Statements are built from templates: every embedded value becomes a bound
// value, never text. Raw pieces exist only for text the caller assembles
// itself (clauses, column lists), never for values.
import type { SqlValue } from '../../platform/api.ts';

type QueryPart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'value'; readonly value: SqlValue }
  | { readonly kind: 'identifier'; readonly name: string };

/** A name of a table or a column, written by the database's identifier formatter. */
export class SqlIdentifier {
  constructor(readonly name: string) {}
}

export type QueryValue = SqlValue | SqlQuery | SqlIdentifier;

export interface CompiledQuery {
  text: string;
  values: SqlValue[];
}

export class SqlQuery {
  constructor(readonly parts: readonly QueryPart[]) {}

  /** Statement text and its bound values; `placeholder` gets the 1-based position. */
  compile(placeholder: (position: number) => string, formatIdentifier: (name: string) => string): CompiledQuery {
    const values: SqlValue[] = [];
    let text = '';
    for (const part of this.parts) {
      if (part.kind === 'text') text += part.text;
      else if (part.kind === 'identifier') text += formatIdentifier(part.name);
      else {
        values.push(part.value);
        text += placeholder(values.length);
      }
    }
    return { text, values };
  }
}

function partsOf(value: QueryValue): QueryPart[] {
  if (value instanceof SqlQuery) return [...value.parts];
  if (value instanceof SqlIdentifier) return [{ kind: 'identifier', name: value.name }];
  return [{ kind: 'value', value }];
}

/** Tagged template: `sql\`SELECT * FROM Pack WHERE id = ${id}\``; nested queries are inlined. */
export function sql(strings: TemplateStringsArray, ...values: QueryValue[]): SqlQuery {
  const parts: QueryPart[] = [];
  strings.forEach((text, index) => {
    if (text) parts.push({ kind: 'text', text });
    if (index < values.length) parts.push(...partsOf(values[index]));
  });
  return new SqlQuery(parts);
}

/** A query of caller-assembled text pieces, with no bound values. */
export function raw(...pieces: string[]): SqlQuery {
  return new SqlQuery(pieces.map((text) => ({ kind: 'text', text })));
}

export function identifier(name: string): SqlIdentifier {
  return new SqlIdentifier(name);
}

/** Joins queries (or values, each bound) with a separator text. */
export function joinQueries(items: readonly QueryValue[], separator = ', '): SqlQuery {
  const parts: QueryPart[] = [];
  items.forEach((item, index) => {
    if (index > 0) parts.push({ kind: 'text', text: separator });
    parts.push(...partsOf(item));
  });
  return new SqlQuery(parts);
}
