/*
 * Feeds hand-written JSON to the four readers and compares both halves of what they return: the
 * data after repair and the problems found on the way. Inputs mix sound, mistyped and unknown
 * members, so a test shows what is removed and also what must survive. Input that is no JSON
 * object is expected to throw instead.
 */
import { describe, expect, it } from 'vitest';
import { readLuniiGraph, readPackMetadata, readTelmiNodes, readTelmiNotes } from './packData.ts';

const json = (value: unknown) => JSON.stringify(value);
/**
 * Leaves out severity and message, so the wording can change freely; the order of the problems
 * still counts.
 */
const found = (problems: { kind: string; node?: string; member?: string }[]) => problems.map(({ kind, node, member }) => [kind, node, member]);

describe('the checked reader of pack data', () => {
  it('removes Lunii members of the wrong type, reports each, and keeps unknown members', () => {
    const { stages, actions, problems } = readLuniiGraph(
      json({
        stageNodes: [
          {
            uuid: 's1',
            squareOne: 'yes',
            audio: 12,
            image: { name: 'x.png' },
            name: 'Fine',
            okTransition: { actionNode: 7, optionIndex: 1.5, note: 'kept' },
            homeTransition: 'menu',
            controlSettings: { ok: 1, wheel: true },
            custom: { deep: [1] },
          },
          5,
          { name: 'no uuid' },
        ],
        actionNodes: [{ id: 'a1', options: ['s1', 3] }, { id: 4, options: [] }, { id: 'a2', options: 's1' }],
      }),
    );
    expect(stages).toHaveLength(1);
    // Removal goes no higher than the faulty member: 1.5 is no integer and goes, while its
    // transition stays with `note`. `homeTransition` is itself a string, so it goes whole.
    expect(stages[0]).toEqual({ uuid: 's1', name: 'Fine', okTransition: { note: 'kept' }, controlSettings: { wheel: true }, custom: { deep: [1] } });
    // A bad option becomes undefined instead of being cut out, so later options keep the positions
    // an `optionIndex` refers to.
    expect(actions.map((action) => [action.id, action.options])).toEqual([['a1', ['s1', undefined]], ['a2', undefined]]);
    // Within a stage the order follows the schema, not the text: `image` comes before `squareOne`.
    // Nodes without a usable id are named by position, counted from 1.
    expect(found(problems)).toEqual([
      ['wrong_type', 'Stage s1', 'image'],
      ['wrong_type', 'Stage s1', 'audio'],
      ['wrong_type', 'Stage s1', 'squareOne'],
      ['wrong_type', 'Stage s1', 'okTransition.actionNode'],
      ['wrong_type', 'Stage s1', 'okTransition.optionIndex'],
      ['wrong_type', 'Stage s1', 'homeTransition'],
      ['wrong_type', 'Stage s1', 'controlSettings.ok'],
      ['bad_node', 'Stage #2', undefined],
      ['bad_node', 'Stage #3', undefined],
      ['wrong_type', 'Action a1', 'options[1]'],
      ['bad_node', 'Action #2', undefined],
      ['wrong_type', 'Action a2', 'options'],
    ]);
  });

  it('checks Telmi stages, actions, the start and notes, and never lets a "__proto__" key reach a prototype', () => {
    // Written as text on purpose: in an object literal `"__proto__"` would set the prototype,
    // whereas `JSON.parse` makes it an own member.
    const { nodes, problems } = readTelmiNodes(
      '{"startAction":{"action":3,"index":0},"stages":{"s1":{"audio":false,"ok":{"action":"a1","index":"0"},"control":{"autoplay":"true"}},"s2":"broken","__proto__":{"image":"p.png"}},"actions":{"a1":[{"stage":"s1"},{"stage":9},7],"a2":{"stage":"s1"}},"other":[1]}',
    );
    // The string "0" is removed, not converted, and the stage's key has become its `uuid`.
    expect(nodes.stages.s1).toEqual({ uuid: 's1', ok: { action: 'a1' }, control: {} });
    expect(Object.keys(nodes.stages)).toEqual(['s1', '__proto__']);
    expect(Object.getPrototypeOf(nodes.stages)).toBe(Object.prototype);
    // The entry with stage 9 loses that member and stays as {}, while 7 turns into undefined; the
    // list keeps its length of three.
    expect(nodes.actions.a1).toEqual([{ stage: 's1' }, {}, undefined]);
    expect(nodes.startAction).toEqual({ index: 0 });
    expect(nodes.other).toEqual([1]);
    expect(found(problems)).toEqual([
      ['wrong_type', 'Stage s1', 'audio'],
      ['wrong_type', 'Stage s1', 'ok.index'],
      ['wrong_type', 'Stage s1', 'control.autoplay'],
      ['bad_node', 'Stage s2', undefined],
      ['wrong_type', 'Action a1', '[1].stage'],
      ['wrong_type', 'Action a1', '[2]'],
      ['bad_node', 'Action a2', undefined],
      ['wrong_type', 'The start', 'startAction.action'],
    ]);
    const notes = readTelmiNotes(json({ s1: { title: 5, color: 'red' }, s2: 'x' }));
    expect(notes.notes).toEqual({ s1: { color: 'red' } });
    expect(found(notes.problems)).toEqual([['wrong_type', 'Note s1', 'title'], ['bad_node', 'Note s2', undefined]]);
  });

  it('checks the pack members of a data file and refuses one that is not a JSON object', () => {
    const { data, problems } = readPackMetadata(json({ title: ['t'], age: '3+', version: 2, image: 5, extra: 'kept' }), 'metadata.json');
    // `age` and `version` may each be a string or a number, so "3+" and 2 both stay.
    expect(data).toEqual({ age: '3+', version: 2, extra: 'kept' });
    expect(found(problems)).toEqual([['wrong_type', 'metadata.json', 'title'], ['wrong_type', 'metadata.json', 'image']]);
    expect(() => readPackMetadata('[1]', 'story.json')).toThrow('story.json does not hold a JSON object');
    // Cut-off JSON fails in `JSON.parse` itself, before any problem list exists.
    expect(() => readLuniiGraph('{"stageNodes":')).toThrow(SyntaxError);
  });
});
