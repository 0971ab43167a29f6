// Inventory items of a Telmi pack: what "nodes.json" says about them (the
// items, the changes a stage makes when it is entered, the conditions of an
// option), read with checks since the file comes from outside, and the pure
// rules that apply them to a playthrough's counts.

/** How the player shows an item: its image with the count, with a gauge, or not at all. */
export const ItemDisplay = { Count: 0, Gauge: 1, Hidden: 2 } as const;
export type ItemDisplay = (typeof ItemDisplay)[keyof typeof ItemDisplay];

export interface InventoryItem {
  name: string;
  initialNumber: number;
  maxNumber: number;
  display: ItemDisplay;
  /** File name in the pack's images. */
  image?: string;
}

export const ChangeType = { Add: 0, Subtract: 1, Set: 2, Multiply: 3, Divide: 4, Remainder: 5 } as const;
export type ChangeType = (typeof ChangeType)[keyof typeof ChangeType];

/** The right side of a change or a condition. */
export type ItemOperand = { number: number } | { item: number } | { playingTime: true };

export interface ItemChange {
  item: number;
  type: ChangeType;
  value: ItemOperand;
}

export const Comparator = { Less: 0, LessOrEqual: 1, Equal: 2, Greater: 3, GreaterOrEqual: 4, NotEqual: 5 } as const;
export type Comparator = (typeof Comparator)[keyof typeof Comparator];

export interface ItemCondition {
  item: number;
  comparator: Comparator;
  value: { number: number } | { item: number };
}

/** What entering a stage does to the counts: a reset first, then the changes in order. */
export interface StageEntry {
  reset: boolean;
  changes: ItemChange[];
}

/** What the rules read of a playthrough. */
export interface CountsView {
  /** An item the pack lacks counts 0. */
  count(item: number): number;
  /** Whole seconds played so far. */
  playedSeconds(): number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isCode = (value: unknown, last: number): value is number => isInteger(value) && value >= 0 && value <= last;

/** The items of the pack; a member that is not a list gives none, a malformed item gets neutral values. */
export function readInventory(nodes: Record<string, unknown>): InventoryItem[] {
  const list = nodes.inventory;
  if (!Array.isArray(list)) return [];
  return list.map((raw: unknown, index): InventoryItem => {
    const item = isRecord(raw) ? raw : {};
    const maxNumber = isInteger(item.maxNumber) && item.maxNumber >= 0 ? item.maxNumber : Number.MAX_SAFE_INTEGER;
    const initial = isInteger(item.initialNumber) ? item.initialNumber : 0;
    return {
      name: typeof item.name === 'string' && item.name.trim() !== '' ? item.name : `#${index}`,
      initialNumber: clampCount(initial, maxNumber),
      maxNumber,
      display: isCode(item.display, ItemDisplay.Hidden) ? (item.display as ItemDisplay) : ItemDisplay.Count,
      image: typeof item.image === 'string' && item.image !== '' ? item.image : undefined,
    };
  });
}

function readOperand(raw: Record<string, unknown>, itemMember: 'assignItem' | 'compareItem', withTime: boolean): ItemOperand | undefined {
  if (withTime && raw.playingTime === true) return { playingTime: true };
  if (isInteger(raw[itemMember])) return { item: raw[itemMember] };
  if (typeof raw.number === 'number' && Number.isFinite(raw.number)) return { number: Math.trunc(raw.number) };
  return undefined;
}

/** One change of a stage's `items`; undefined when it cannot be read. */
export function readItemChange(raw: unknown): ItemChange | undefined {
  if (!isRecord(raw) || !isInteger(raw.item) || !isCode(raw.type, ChangeType.Remainder)) return undefined;
  const value = readOperand(raw, 'assignItem', true);
  return value && { item: raw.item, type: raw.type as ChangeType, value };
}

/** One condition of an option; undefined when it cannot be read. */
export function readCondition(raw: unknown): ItemCondition | undefined {
  if (!isRecord(raw) || !isInteger(raw.item) || !isCode(raw.comparator, Comparator.NotEqual)) return undefined;
  const value = readOperand(raw, 'compareItem', false) as ItemCondition['value'] | undefined;
  return value && { item: raw.item, comparator: raw.comparator as Comparator, value };
}

/** What entering a stage does; readable changes only. */
export function readStageEntry(stage: Record<string, unknown>): StageEntry {
  const changes = Array.isArray(stage.items) ? stage.items.map(readItemChange).filter((change) => change !== undefined) : [];
  return { reset: stage.inventoryReset === true, changes };
}

/** The conditions of an action entry; an unreadable one is left out rather than hiding the option. */
export function readConditions(entry: unknown): ItemCondition[] {
  if (!isRecord(entry) || !Array.isArray(entry.conditions)) return [];
  return entry.conditions.map(readCondition).filter((condition) => condition !== undefined);
}

export function clampCount(value: number, maxNumber: number): number {
  return Math.min(Math.max(0, Math.trunc(value)), maxNumber);
}

function operandValue(value: ItemOperand, counts: CountsView): number {
  if ('playingTime' in value) return counts.playedSeconds();
  if ('item' in value) return counts.count(value.item);
  return value.number;
}

/** The count after one change, before it is kept within 0…maxNumber; dividing by 0 leaves it as it is. */
export function changedCount(count: number, change: ItemChange, counts: CountsView): number {
  const value = operandValue(change.value, counts);
  switch (change.type) {
    case ChangeType.Add:
      return count + value;
    case ChangeType.Subtract:
      return count - value;
    case ChangeType.Set:
      return value;
    case ChangeType.Multiply:
      return count * value;
    case ChangeType.Divide:
      return value === 0 ? count : Math.trunc(count / value);
    case ChangeType.Remainder:
      return value === 0 ? count : count % value;
  }
}

export function conditionHolds(condition: ItemCondition, counts: CountsView): boolean {
  const left = counts.count(condition.item);
  const right = operandValue(condition.value, counts);
  switch (condition.comparator) {
    case Comparator.Less:
      return left < right;
    case Comparator.LessOrEqual:
      return left <= right;
    case Comparator.Equal:
      return left === right;
    case Comparator.Greater:
      return left > right;
    case Comparator.GreaterOrEqual:
      return left >= right;
    case Comparator.NotEqual:
      return left !== right;
  }
}

export function allConditionsHold(conditions: readonly ItemCondition[], counts: CountsView): boolean {
  return conditions.every((condition) => conditionHolds(condition, counts));
}
