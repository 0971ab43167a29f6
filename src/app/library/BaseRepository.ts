// The base of the table repositories: rows become model objects, model
// changes become statements with bound values.
import type { SqlRow, SqlValue } from '../../platform/api.ts';
import type { MigrationMap, NSQLDatabase } from './NSQLDatabase.ts';
import { identifier, joinQueries, raw, sql, type SqlQuery } from './sqlQuery.ts';

/** Column values to write; `undefined` members are left out. */
export type Attributes = Record<string, SqlValue | undefined>;

/** Rows as value lists in the order of `columns`, as `queryRows` reads them. */
export interface RowList {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** A model class; the base builds rows with no constructor arguments. */
export type ModelClass<M> = new (...args: never[]) => M;

export interface RepositoryOptions<M> {
  database: NSQLDatabase;
  table: string;
  primaryKey: string;
  model: ModelClass<M>;
}

/** The pieces of a SELECT; each is a query, so it may carry bound values. */
export interface SearchParts {
  select?: SqlQuery;
  from?: SqlQuery;
  /** Stands right after FROM: joins, and where nothing follows, a closing GROUP BY. */
  postfix?: SqlQuery;
  where?: SqlQuery;
  groupBy?: SqlQuery;
  orderBy?: SqlQuery;
}

export class RowNotFoundError extends Error {
  override readonly name = 'RowNotFoundError';
}

function definedEntries(attributes: Attributes): [string, SqlValue][] {
  return Object.entries(attributes).filter((entry): entry is [string, SqlValue] => entry[1] !== undefined);
}

export class BaseRepository<M extends object> {
  readonly database: NSQLDatabase;
  readonly table: string;
  readonly primaryKey: string;
  readonly model: ModelClass<M>;
  readonly migrations: MigrationMap = new Map();

  constructor(options: RepositoryOptions<M>) {
    this.database = options.database;
    this.table = options.table;
    this.primaryKey = options.primaryKey;
    this.model = options.model;
  }

  /** The statements that create the repository's tables when they are missing. */
  tableStatements(): SqlQuery[] {
    return [];
  }

  async createTables(): Promise<void> {
    await this.database.batch(this.tableStatements());
  }

  async get(id: SqlValue): Promise<M> {
    const rows = await this.database.query(
      sql`SELECT * FROM ${identifier(this.table)} WHERE ${identifier(this.primaryKey)} = ${id}`,
    );
    if (rows.length === 0) throw new RowNotFoundError(`No ${this.table} with ${this.primaryKey} ${String(id)}`);
    return this.createModelFromAttributes(rows[0]);
  }

  async search(parts: SearchParts = {}): Promise<M[]> {
    return this.select(this.searchQuery(parts));
  }

  /** The SELECT `search` runs, to run later or to read ahead. */
  searchQuery(parts: SearchParts = {}): SqlQuery {
    const clauses: SqlQuery[] = [
      sql`SELECT ${parts.select ?? raw('*')} FROM ${parts.from ?? sql`${identifier(this.table)}`} `,
    ];
    if (parts.postfix) clauses.push(parts.postfix);
    if (parts.where) clauses.push(sql` WHERE ${parts.where}`);
    if (parts.groupBy) clauses.push(sql` GROUP BY ${parts.groupBy}`);
    if (parts.orderBy) clauses.push(sql` ORDER BY ${parts.orderBy}`);
    return joinQueries(clauses, '');
  }

  /** The models of the rows of a SELECT of this table. */
  async select(query: SqlQuery): Promise<M[]> {
    return this.createModelsFromRows(await this.database.queryRows(query));
  }

  /** The models of rows given as value lists with their column names once. */
  createModelsFromRows({ columns, rows }: RowList): M[] {
    return rows.map((values) => this.createModelFromValues(columns, values));
  }

  async create(attributes: Attributes): Promise<M> {
    const entries = definedEntries(attributes);
    const columns = joinQueries(entries.map(([name]) => identifier(name)));
    const values = joinQueries(entries.map(([, value]) => value));
    await this.database.insertAndGet(sql`INSERT INTO ${identifier(this.table)} (${columns}) VALUES (${values})`);
    return this.createModelFromAttributes(Object.fromEntries(entries));
  }

  /** Writes the given columns of the model's row; the model object itself is left as it was. */
  async update(model: M, attributes: Attributes): Promise<M> {
    const entries = definedEntries(attributes);
    if (entries.length === 0) return model;
    const assignments = joinQueries(entries.map(([name, value]) => sql`${identifier(name)} = ${value}`));
    await this.database.updateAndGet(
      sql`UPDATE ${identifier(this.table)} SET ${assignments} WHERE ${identifier(this.primaryKey)} = ${this.keyOf(model)}`,
    );
    return model;
  }

  async delete(object: object): Promise<void> {
    await this.database.query(
      sql`DELETE FROM ${identifier(this.table)} WHERE ${identifier(this.primaryKey)} = ${this.keyOf(object)}`,
    );
  }

  createModelFromAttributes(row: SqlRow): M {
    return Object.assign(new this.model(), row);
  }

  /** A model from a row given as values in the order of `columns`. */
  createModelFromValues(columns: readonly string[], values: readonly SqlValue[]): M {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return this.createModelFromAttributes(row);
  }

  protected keyOf(object: object): SqlValue {
    const key = (object as Record<string, unknown>)[this.primaryKey];
    if (typeof key === 'string' || typeof key === 'number' || typeof key === 'bigint') return key;
    throw new TypeError(`${this.table} object without a usable ${this.primaryKey}`);
  }
}
