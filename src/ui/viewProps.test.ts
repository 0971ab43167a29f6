/*
 * Passes one mixed props object through splitViewProps and checks both halves of the result.
 */
import { expect, it } from 'vitest';
import { splitViewProps } from './viewProps.ts';

it('turns layout properties into CSS and keeps only what a DOM element takes', () => {
  const attach = Symbol('attachment');
  const onclick = () => {};
  const { attributes, style } = splitViewProps({
    borderRadius: 8,
    backgroundColor: 'red',
    height: '50%',
    subtitleProps: { maxLines: 1 },
    // Dropped: a function stays only under a key that starts with "on".
    formatter: () => 'x',
    onclick,
    'data-testid': 'row',
    tabindex: 0,
    [attach]: 'kept',
  });
  // Declarations keep the order of the props; the number 8 gains px, the string '50%' doesn't.
  expect(style).toBe('border-radius: 8px; background-color: red; height: 50%');
  expect(attributes).toEqual({ onclick, 'data-testid': 'row', tabindex: 0, [attach]: 'kept' });
});
