// Opens a settings page, by default in the main frame.
import type { FrameController } from '../../../ui/navigation.ts';
import { navigate } from '../../shell/navigation.ts';
import type { ActionBarButton, SettingsRow, SubSettingsPage } from './settingsRows.ts';

export interface SettingsProps {
  title?: string;
  reorderEnabled?: boolean;
  actionBarButtons?: ActionBarButton[];
  subSettingsOptions?: SubSettingsPage;
  options?: () => SettingsRow[];
}

export const MAIN_FRAME = 'inner-frame';

export async function showSettings(props: SettingsProps = {}, frame: string | FrameController = MAIN_FRAME): Promise<void> {
  const { default: Settings } = await import('./Settings.svelte');
  navigate({ frame, page: Settings, props: { ...props } });
}
