// Android key codes the service's key rules are written in.
export const KEYCODE_VOLUME_UP = 24;
export const KEYCODE_VOLUME_DOWN = 25;
export const KEYCODE_HEADSETHOOK = 79;
export const KEYCODE_MEDIA_PLAY_PAUSE = 85;
export const KEYCODE_MEDIA_STOP = 86;
export const KEYCODE_MEDIA_NEXT = 87;
export const KEYCODE_MEDIA_PREVIOUS = 88;
export const KEYCODE_MEDIA_PLAY = 126;
export const KEYCODE_MEDIA_PAUSE = 127;
