// What the components need from the platform: the file picker and a check
// that a picked file exists. Start-up hands the platform over.
import type { PickedFile, Platform } from '../../platform/api.ts';

let current: Pick<Platform, 'filePicker' | 'fs'> | undefined;

export function setComponentPlatform(platform: Pick<Platform, 'filePicker' | 'fs'>): void {
  current = platform;
}

/** One file of any kind, or null when cancelled, missing or unavailable. */
export async function pickOneExistingFile(): Promise<PickedFile | null> {
  if (!current) return null;
  const picked = await current.filePicker.pickFiles({ multiple: false });
  const first = picked?.[0];
  if (!first) return null;
  return (await current.fs.exists(first.path)) ? first : null;
}
