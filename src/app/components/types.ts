// The records the list components draw; owned by their callers.
import type { Snippet } from 'svelte';
import type { DrawEvent } from '../../ui/CanvasView.svelte';
import type { LinkTapEvent } from '../../ui/HtmlLabel.svelte';

export type { DrawEvent } from '../../ui/CanvasView.svelte';
export type { LinkTapEvent } from '../../ui/HtmlLabel.svelte';

/** Properties of a label given as a record (`maxLines`, `class`, `style` …). */
export type LabelProps = Record<string, unknown> & { maxLines?: number };

export interface ListItemRecord {
  title?: string;
  name?: string;
  subtitle?: string;
  icon?: string;
  color?: string;
  titleColor?: string;
  subtitleColor?: string;
  fontSize?: number;
  subtitleFontSize?: number;
  html?: string;
  text?: string;
  titleProps?: LabelProps;
  subtitleProps?: LabelProps;
  rightValue?: string | (() => string);
  rightValueFontSize?: number;
  rippleColor?: string;
  showBottomLine?: boolean;
  onDraw?: (item: ListItemRecord, event: DrawEvent) => void;
  onLinkTap?: (event: LinkTapEvent) => void;
  onLongPress?: (event: Event) => void;
}

export interface OptionItem<D = unknown> extends ListItemRecord {
  data?: D;
  /** Template: "checkbox", "righticon", "image" or any other name. */
  type?: string;
  value?: boolean;
  boxType?: 'circle' | 'square' | string;
  rightIcon?: string;
  image?: string;
  /** 4 × 5 colour matrix, row by row. */
  imageMatrix?: readonly number[];
  isPick?: boolean;
}

/** The properties every list row takes; a row passes any others on to its root view. */
export interface RowProps extends RowEvents {
  item: ListItemRecord;
  showBottomLine?: boolean;
  fontSize?: number;
  fontWeight?: string | number;
  subtitleFontSize?: number;
  columns?: string;
  mainCol?: number;
  children?: Snippet;
  style?: string;
  [key: string]: unknown;
}

/** The events a row sends to its parent, each with the gesture event. */
export interface RowEvents {
  ontap?: (event: Event) => void;
  onlongPress?: (event: Event) => void;
  onrightIconTap?: (event: Event) => void;
}
