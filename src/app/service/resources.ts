// The drawables the service's notifications use, by resource name: glyphs of
// the icon font.
import { glyph } from '../../ui/icons.ts';

const CODE_POINTS = {
  ic_notification: 0xf0067,
  media_ic_play: 0xf040a,
  media_ic_pause: 0xf03e4,
  media_ic_home: 0xf02dc,
  media_ic_left: 0xf0141,
  media_ic_right: 0xf0142,
  media_ic_close: 0xf0156,
  media_ic_shutdown: 0xf0425,
  media_ic_check: 0xf012c,
} as const;

export type DrawableName = keyof typeof CODE_POINTS;

export function getDrawable(name: DrawableName): string {
  return glyph(CODE_POINTS[name]);
}
