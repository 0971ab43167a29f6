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

export function cardSizes(style: ViewStyle, fontScale: number, portraitWidth: number, eInk: boolean): CardSizes {
  const border = eInk ? 1 : 0;
  switch (style) {
    case 'condensed':
      return { height: 100 * fontScale, thumbnailWidth: 54 * fontScale, thumbnailMargin: 10, borderWidth: border, titleLabel: false, podcastButtonAtTop: false, drawTexts: true };
    case 'card':
      return { height: Math.round(portraitWidth / 2) * fontScale, thumbnailWidth: null, thumbnailMargin: 0, borderWidth: 1, titleLabel: true, podcastButtonAtTop: true, drawTexts: false };
    default:
      return { height: 150 * fontScale, thumbnailWidth: 94 * fontScale, thumbnailMargin: 10, borderWidth: border, titleLabel: false, podcastButtonAtTop: false, drawTexts: true };
  }
}
