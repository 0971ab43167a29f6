// Texts of the library that reach the user.
const NO_SPACE_LEFT = 'your device seems to be running out of free storage';

export function noSpaceLeftMessage(): string {
  return NO_SPACE_LEFT;
}
