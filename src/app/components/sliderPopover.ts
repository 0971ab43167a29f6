// A slider in a popover anchored to a view; moves are reported debounced.
import { get } from 'svelte/store';
import { showPopover, type HorizontalPosition, type VerticalPosition } from '../../ui/popover.ts';
import { portraitScreenWidth } from '../shell/rootValues.ts';
import { debounced } from './sliderFormat.ts';

/** What a slider popover shows. */
export interface SliderFields {
  title?: string;
  icon?: string;
  value?: number;
  min?: number;
  max?: number;
  step?: number;
  formatter?: (value: number) => string;
  valueFormatter?: (value: number) => string;
  onChange?: (value: number) => void;
}

/**
 * The slider's own fields plus where and how wide the popover opens.
 */
export interface SliderPopoverOptions extends SliderFields {
  anchor: Element;
  /**
   * Milliseconds of rest before a move is reported; 0 or less reports each move at once.
   */
  debounceDuration?: number;
  horizPos?: HorizontalPosition;
  vertPos?: VerticalPosition;
  width?: number;
}

export async function showSliderPopover(options: SliderPopoverOptions): Promise<unknown> {
  // What remains in slider goes to the component unchanged, apart from width, which the computed
  // one overrides.
  const { anchor, min = 0, max = 100, step = 1, debounceDuration = 100, horizPos = 'alignLeft', vertPos = 'center', onChange, ...slider } = options;
  // A stored width of 0 falls back to the window's; 400 gives a popover 320 wide.
  const width = options.width ?? 0.8 * (get(portraitScreenWidth) || window.innerWidth);
  const { default: SliderPopover } = await import('./SliderPopover.svelte');
  // Each opening wraps onChange anew, so two popovers never share a debounce timer.
  return showPopover({
    anchor,
    component: SliderPopover,
    backgroundColor: 'var(--colorSurfaceContainer)',
    horizPos,
    vertPos,
    label: slider.title,
    props: { ...slider, min, max, step, width, onChange: onChange ? debounced(onChange, debounceDuration) : undefined },
  });
}
