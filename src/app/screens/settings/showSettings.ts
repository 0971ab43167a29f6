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

/** The remote sources page is the remote catalogue's own; every other page is a settings list. */
export async function showSettings(props: SettingsProps = {}, frame: string | FrameController = MAIN_FRAME): Promise<void> {
  if (!props.options && props.subSettingsOptions === 'remote_sources') {
    const { default: RemoteSourcesSettings } = await import('../remote/RemoteSourcesSettings.svelte');
    navigate({ frame, page: RemoteSourcesSettings });
    return;
  }
  const { default: Settings } = await import('./Settings.svelte');
  navigate({ frame, page: Settings, props: { ...props } });
}

const SUB_SETTINGS_PAGES: readonly string[] = ['images', 'remote_sources', 'folders', 'notifs_buttons'] satisfies SubSettingsPage[];

/** The library's settings button: the main page, or the sub-page of that name. */
export function openSettings(page?: string): void {
  const subSettingsOptions = page && SUB_SETTINGS_PAGES.includes(page) ? (page as SubSettingsPage) : undefined;
  void showSettings(subSettingsOptions ? { subSettingsOptions } : {});
}
