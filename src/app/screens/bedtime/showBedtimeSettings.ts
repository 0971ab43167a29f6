// Opens the Bedtime settings page in the frame the settings are shown in.
import { topmostFrame } from '../../../ui/navigation.ts';
import { navigate } from '../../shell/navigation.ts';
import { MAIN_FRAME } from '../settings/showSettings.ts';

export async function showBedtimeSettings(): Promise<void> {
  const { default: BedtimeSettings } = await import('./BedtimeSettings.svelte');
  navigate({ frame: topmostFrame() ?? MAIN_FRAME, page: BedtimeSettings });
}
