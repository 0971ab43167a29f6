// Backup and restore of every setting as one JSON object file.
import type { FilePicker, FileSaver, FileSystem } from '../../../platform/api.ts';
import { PRIVATE_SETTINGS_PREFIX } from '../../shell/constants.ts';
import { MessageError } from '../../shell/errors.ts';
import { lc } from '../../shell/i18n.ts';
import type { SettingsValue } from '../../../platform/api.ts';
import { exportSettings, replaceAllSettings } from '../../shell/settings.ts';

const BACKUP_PREFIX = 'com.marvek.talvo_settings_';

/** The suggested file name, with the local date. */
export function backupFileName(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${BACKUP_PREFIX}${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}

/** Hands the settings file to the saver; nothing happens when no setting is stored. */
export async function exportSettingsFile(fileSaver: FileSaver, now: Date): Promise<boolean> {
  const text = exportSettings();
  if (Object.keys(JSON.parse(text) as object).length === 0) return false;
  await fileSaver.save(backupFileName(now), text, 'application/json');
  return true;
}

/**
 * Replaces every setting by the members of a backup text. The text is checked
 * before anything is cleared: invalid JSON, or JSON that is not one object,
 * leaves the settings as they were.
 */
export function restoreSettings(text: string): void {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new MessageError(lc('settings_file_invalid'));
  const values: Record<string, SettingsValue> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (key.startsWith(PRIVATE_SETTINGS_PREFIX)) continue;
    if (typeof value === 'boolean' || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) values[key] = value;
  }
  replaceAllSettings(values);
}

export interface ImportEnvironment {
  fs: FileSystem;
  filePicker: FilePicker;
  showLoading(): void;
  hideLoading(): void;
  /** Resolves once the restored language is shown, so the restart question speaks it. */
  languageSettled(): Promise<void>;
  confirmRestart(): Promise<boolean>;
  restart(): void;
}

/** Picks a backup, restores it and offers a restart; false when nothing was picked. */
export async function importSettingsFile(env: ImportEnvironment): Promise<boolean> {
  const picked = await env.filePicker.pickFiles({ accept: ['.json'], multiple: false });
  const file = picked?.[0];
  if (!file || !(await env.fs.exists(file.path))) return false;
  env.showLoading();
  try {
    restoreSettings(await env.fs.readText(file.path));
  } finally {
    env.hideLoading();
  }
  await env.languageSettled();
  if (await env.confirmRestart()) env.restart();
  return true;
}
