// The three layouts of the library list and the sizes of their cards.

export type ViewStyle = 'expanded' | 'condensed' | 'card';
export const VIEW_STYLES: readonly ViewStyle[] = ['expanded', 'condensed', 'card'];

export function toViewStyle(value: string | undefined): ViewStyle {
  return (VIEW_STYLES as readonly string[]).includes(value ?? '') ? (value as ViewStyle) : 'expanded';
}

export interface CardSizes {
  height: number;
  /** Null: the thumbnail takes the card's whole width. */
  thumbnailWidth: number | null;
  thumbnailMargin: number;
  borderWidth: number;
  /** The title is a label under the thumbnail instead of drawn texts. */
  titleLabel: boolean;
  podcastButtonAtTop: boolean;
  drawTexts: boolean;
}

/** The width a pack's cell needs in each style, before the font scale. */
const NATURAL_WIDTH: Record<ViewStyle, number> = { expanded: 360, condensed: 360, card: 180 };

/** Packs side by side in a list of this width: as many as fit their natural width (cards two at least). */
export function columnCount(style: ViewStyle, fontScale: number, listWidth: number): number {
  return Math.max(style === 'card' ? 2 : 1, Math.floor(listWidth / (NATURAL_WIDTH[style] * fontScale)));
}

/** `cellWidth`: the width of one column; a card is about as high as it is wide. */
export function cardSizes(style: ViewStyle, fontScale: number, cellWidth: number, eInk: boolean): CardSizes {
  const border = eInk ? 1 : 0;
  switch (style) {
    case 'condensed':
      return { height: 100 * fontScale, thumbnailWidth: 54 * fontScale, thumbnailMargin: 10, borderWidth: border, titleLabel: false, podcastButtonAtTop: false, drawTexts: true };
    case 'card':
      return { height: Math.round(cellWidth) * fontScale, thumbnailWidth: null, thumbnailMargin: 0, borderWidth: 1, titleLabel: true, podcastButtonAtTop: true, drawTexts: false };
    default:
      return { height: 150 * fontScale, thumbnailWidth: 94 * fontScale, thumbnailMargin: 10, borderWidth: border, titleLabel: false, podcastButtonAtTop: false, drawTexts: true };
  }
}
