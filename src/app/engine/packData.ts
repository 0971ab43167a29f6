// The checked reader of a pack's data files ("story.json", "nodes.json",
// "notes.json", "metadata.json"). Each member the engine reads is checked for
// its type; one of the wrong type is removed, so it counts as absent, and
// reported with the node it was found in. A node that is not an object, or
// lacks its id, is left out. Members the engine does not know are kept as
// they are, and the checked objects are the parsed ones (no copy).
import * as v from 'valibot';
import type { LuniiAction, LuniiStage } from './LuniiPack.ts';
import type { TelmiActionEntry, TelmiNote, TelmiStage, TelmiTransition } from './TelmiPack.ts';

/** A member of a data file found with the wrong type, or a node that could not be read. */
export interface PackDataProblem {
  severity: 'warning';
  kind: 'wrong_type' | 'bad_node';
  message: string;
  /** The stage, action or note the member belongs to. */
  node?: string;
  /** The member's path in the node, such as "okTransition.actionNode". */
  member?: string;
}

const text = v.nullish(v.string());
const number = v.nullish(v.number());
const index = v.nullish(v.pipe(v.number(), v.integer()));
const flag = v.nullish(v.boolean());

const luniiTransition = { actionNode: text, optionIndex: index };
const luniiStageSchema = v.looseObject({
  uuid: v.string(),
  type: text,
  name: text,
  image: text,
  audio: text,
  duration: number,
  episode: number,
  squareOne: flag,
  okTransition: v.nullish(v.looseObject(luniiTransition)),
  homeTransition: v.nullish(v.looseObject({ ...luniiTransition, stageNode: text })),
  controlSettings: v.nullish(v.looseObject({ wheel: flag, ok: flag, home: flag, pause: flag, autoplay: flag })),
});
const luniiActionSchema = v.looseObject({ id: v.string(), options: v.array(v.string()) });

const telmiTransition = v.nullish(v.looseObject({ action: text, index, indexItem: index }));
const telmiStageSchema = v.looseObject({
  image: text,
  audio: text,
  duration: number,
  episode: number,
  ok: telmiTransition,
  home: telmiTransition,
  control: v.nullish(v.looseObject({ ok: flag, home: flag, autoplay: flag })),
  inventoryReset: flag,
});
const telmiEntriesSchema = v.array(v.looseObject({ stage: v.string() }));
const telmiNoteSchema = v.looseObject({ title: text });

const metadataSchema = v.looseObject({
  title: text,
  subtitle: text,
  description: text,
  keywords: text,
  format: text,
  image: text,
  thumbnail: text,
  // tools write both forms
  age: v.nullish(v.union([v.number(), v.string()])),
  version: v.nullish(v.union([v.number(), v.string()])),
});

type Problems = PackDataProblem[];

/** Deeper members than this are no pack data: the library could not even write them back. */
export const MAX_MEMBER_DEPTH = 64;

/** Whether objects and arrays nest deeper than `limit` in `value`; walked without recursion. */
function nestsDeeper(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= limit) return true;
    for (const member of Object.values(current)) if (typeof member === 'object' && member !== null) pending.push([member, depth + 1]);
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/**
 * Checks `value` against `schema` and removes each member of the wrong type;
 * false when the value itself is of the wrong type. Paths come from the
 * schema, so only known member names are touched.
 */
function repair(schema: v.GenericSchema, value: unknown, where: string, problems: Problems): boolean {
  const result = v.safeParse(schema, value);
  if (result.success) return true;
  for (const issue of result.issues) {
    const keys = (issue.path ?? []).map((item) => item.key);
    if (keys.length === 0) return false;
    let parent: unknown = value;
    for (const key of keys.slice(0, -1)) parent = (parent as Record<PropertyKey, unknown>)[key as PropertyKey];
    const last = keys[keys.length - 1] as PropertyKey;
    if (Array.isArray(parent)) parent[last as number] = undefined;
    else if (isRecord(parent)) delete parent[last as string];
    const member = keys.map((key, position) => (typeof key === 'number' ? `[${key}]` : position === 0 ? String(key) : `.${String(key)}`)).join('');
    problems.push({ severity: 'warning', kind: 'wrong_type', node: where, member, message: `${where}: ${member} is ${describe(issue.input)}, of the wrong type; it is ignored` });
  }
  return true;
}

function describe(input: unknown): string {
  const kind = typeName(input);
  return kind === 'object' || kind === 'array' ? `an ${kind}` : `a ${kind}`;
}

function badNode(where: string, value: unknown, problems: Problems): void {
  problems.push({ severity: 'warning', kind: 'bad_node', node: where, message: `${where} is ${describe(value)}, not a node; it is ignored` });
}

/** The parsed JSON of a data file; a file that is not a JSON object is refused. */
export function parseDataObject(content: string, fileName: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(content);
  if (!isRecord(parsed)) throw new SyntaxError(`${fileName} does not hold a JSON object`);
  return parsed;
}

/** Nodes of a list that are objects with a string id, members checked. */
function checkedList<T>(list: unknown, schema: v.GenericSchema, label: string, idOf: (node: Record<string, unknown>) => unknown, problems: Problems): T[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) {
    badNode(`The ${label} list`, list, problems);
    return [];
  }
  const nodes: T[] = [];
  list.forEach((node: unknown, position) => {
    const id = isRecord(node) ? idOf(node) : undefined;
    const where = typeof id === 'string' ? `${label} ${id}` : `${label} #${position + 1}`;
    if (!isRecord(node) || typeof id !== 'string') {
      badNode(where, node, problems);
      return;
    }
    if (repair(schema, node, where, problems)) nodes.push(node as T);
  });
  return nodes;
}

export interface LuniiGraph {
  stages: LuniiStage[];
  actions: LuniiAction[];
  problems: PackDataProblem[];
}

/** The graph of a "story.json". */
export function readLuniiGraph(content: string): LuniiGraph {
  const data = parseDataObject(content, 'story.json');
  const problems: Problems = [];
  const stages = checkedList<LuniiStage>(data.stageNodes, luniiStageSchema, 'Stage', (node) => node.uuid, problems);
  const actions = checkedList<LuniiAction>(data.actionNodes, luniiActionSchema, 'Action', (node) => node.id, problems);
  return { stages, actions, problems };
}

/** A keyed object of nodes: members that are not objects are left out, the others checked. */
function checkedRecord<T>(record: unknown, check: (value: unknown, where: string) => boolean, label: string, problems: Problems): Record<string, T> {
  const checked: Record<string, T> = {};
  if (record === undefined || record === null) return checked;
  if (!isRecord(record)) {
    badNode(`The ${label} list`, record, problems);
    return checked;
  }
  for (const [key, value] of Object.entries(record)) {
    // defined, not assigned: an own "__proto__" key of parsed JSON stays a plain member
    if (check(value, `${label} ${key}`)) Object.defineProperty(checked, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return checked;
}

export interface TelmiNodes {
  /** Every member of "nodes.json", `stages`, `actions` and `startAction` checked. */
  nodes: Record<string, unknown> & {
    stages: Record<string, TelmiStage>;
    actions: Record<string, TelmiActionEntry[]>;
    startAction?: TelmiTransition;
  };
  problems: PackDataProblem[];
}

/** The graph of a "nodes.json"; each stage gets its key as `uuid`. */
export function readTelmiNodes(content: string): TelmiNodes {
  const data = parseDataObject(content, 'nodes.json');
  const problems: Problems = [];
  const objectNode = (schema: v.GenericSchema) => (value: unknown, where: string) => {
    if (isRecord(value) && repair(schema, value, where, problems)) return true;
    badNode(where, value, problems);
    return false;
  };
  const stages = checkedRecord<TelmiStage>(data.stages, objectNode(telmiStageSchema), 'Stage', problems);
  for (const [key, stage] of Object.entries(stages)) stage.uuid = key;
  const actions = checkedRecord<TelmiActionEntry[]>(
    data.actions,
    (value, where) => {
      if (Array.isArray(value) && repair(telmiEntriesSchema, value, where, problems)) return true;
      badNode(where, value, problems);
      return false;
    },
    'Action',
    problems,
  );
  const holder = { startAction: data.startAction };
  repair(v.looseObject({ startAction: telmiTransition }), holder, 'The start', problems);
  const nodes = { ...data, stages, actions, startAction: (holder.startAction ?? undefined) as TelmiTransition | undefined };
  if (nodes.startAction === undefined) delete nodes.startAction;
  return { nodes, problems };
}

export interface TelmiNotes {
  notes: Record<string, TelmiNote>;
  problems: PackDataProblem[];
}

/** The stage titles of a "notes.json". */
export function readTelmiNotes(content: string): TelmiNotes {
  const data = parseDataObject(content, 'notes.json');
  const problems: Problems = [];
  const notes = checkedRecord<TelmiNote>(
    data,
    (value, where) => {
      if (isRecord(value) && repair(telmiNoteSchema, value, where, problems)) return true;
      badNode(where, value, problems);
      return false;
    },
    'Note',
    problems,
  );
  return { notes, problems };
}

/** The graph members of the data files, read by the graph readers. */
const GRAPH_MEMBERS = new Set(['stageNodes', 'actionNodes']);

export interface PackMetadata {
  data: Record<string, unknown>;
  problems: PackDataProblem[];
}

/** The pack's own members in its data file ("story.json" or "metadata.json"): title, cover and the like. */
export function readPackMetadata(content: string, fileName: string): PackMetadata {
  const data = parseDataObject(content, fileName);
  const problems: Problems = [];
  repair(metadataSchema, data, fileName, problems);
  for (const [name, value] of Object.entries(data)) {
    if (GRAPH_MEMBERS.has(name) || !nestsDeeper(value, MAX_MEMBER_DEPTH)) continue;
    delete data[name];
    problems.push({ severity: 'warning', kind: 'wrong_type', node: fileName, member: name, message: `${fileName}: ${name} nests more than ${MAX_MEMBER_DEPTH} levels deep; it is ignored` });
  }
  return { data, problems };
}
