// Downloads one pack archive with its progress in the snack message and in a
// notification that can cancel it, then hands the file to the import service,
// which adds the pack to the folder that was open.
import type { FileSystem } from '../../platform/api.ts';
import { glyph } from '../../ui/icons.ts';
import type { ImportFile } from '../library/importMessages.ts';
import { CHANNEL_DOWNLOAD, type NotificationHelper } from '../service/NotificationHelper.ts';
import { hashCode } from '../shell/hashCode.ts';
import { l, lc } from '../shell/i18n.ts';
import type { SnackMessageOptions } from '../shell/snack.ts';
import { dateOrNow, type DownloadRecord } from './downloadRecord.ts';
import { formatFileSize } from './fileSize.ts';
import type { HttpClient } from './httpClient.ts';
import { throttle } from './throttle.ts';

export const DOWNLOAD_NOTIFICATION_BASE_ID = 52346;
export const PROGRESS_THROTTLE_MS = 1000;
const DOWNLOAD_ICON = glyph(0xf01da);

export interface DownloadEnvironment {
  http: Pick<HttpClient, 'head' | 'download' | 'cancel'>;
  fs: Pick<FileSystem, 'stat' | 'remove' | 'knownFolders'>;
  importFiles(files: ImportFile[], folderId: number | null | undefined, wait: boolean): Promise<void>;
  notifications: Pick<NotificationHelper, 'getBuilder' | 'showNotification' | 'hideNotification' | 'addActionCallback' | 'removeNotificationCallbacks'>;
  snack: { show(options: SnackMessageOptions): void; update(options: SnackMessageOptions): void; hide(): void };
  showError(error: unknown): unknown;
  now(): number;
}

/** The download notification's id, kept within the platform's 32-bit ids. */
export function downloadNotificationId(address: string): number {
  // The sum is wrapped to a signed 32-bit number: a hash of 2147483647 plus the base gives
  // 2147535993, which becomes -2147431303. The same address gives the same id.
  return (DOWNLOAD_NOTIFICATION_BASE_ID + hashCode(address)) | 0;
}

/** The archive size from a HEAD request's headers, when the server tells it. */
export function contentLength(headers: Record<string, string>): number | undefined {
  // Header names carry no case in HTTP, so "Content-Length" and "content-length" both match.
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-length');
  if (!entry || entry[1] === '') return undefined;
  // Text that does not begin with a number parses to NaN and counts as no size; a "0" is returned
  // as 0.
  const size = Number.parseInt(entry[1], 10);
  return Number.isFinite(size) ? size : undefined;
}

/**
 * Failures inside the try are shown to the user and not thrown to the caller. The promise settles
 * once the import has been started, not when it is done.
 */
export async function downloadStories(record: DownloadRecord, folderId: number | null | undefined, environment: DownloadEnvironment): Promise<void> {
  const { http, fs, notifications, snack } = environment;
  // The clock reading names the temporary file and is also the id the import gets.
  const downloadId = String(environment.now());
  const tempFile = `${fs.knownFolders().temp}/${downloadId}.zip`;
  const notificationId = downloadNotificationId(record.download);
  const progressText = (value: number) => l('downloading_story_progress', value);
  try {
    snack.show({ text: l('preparing_download'), progress: -1 });
    let size: number | undefined;
    // A HEAD request that fails goes to the outer catch, so the download is not begun.
    if (record.download.endsWith('.zip')) size = contentLength((await http.head(record.download)).headers);

    const builder = notifications
      .getBuilder(CHANNEL_DOWNLOAD)
      .setContentTitle(`${lc('downloading_story')}...`)
      .setContentText(size !== undefined ? formatFileSize(size) : '')
      .setSmallIcon(DOWNLOAD_ICON);
    builder.addAction('', lc('cancel'), 'cancel');
    // Cancelling works by tag: the download below is sent with this same address as its tag. The
    // action name must match the one given to the builder.
    notifications.addActionCallback(notificationId, 'cancel', () => http.cancel(record.download));
    notifications.showNotification(notificationId, builder);

    // Without a size from the server only the bytes received can be told, under an endless bar.
    const showProgress = (received: number, total: number) => {
      // The download's own total wins, then the HEAD size; 0 stands for unknown. With a total of 0
      // and a size of 2097152, 1572864 bytes received make 75 percent.
      const whole = total > 0 ? total : (size ?? 0);
      if (whole > 0) {
        const value = Math.round((received / whole) * 100);
        snack.update({ text: progressText(value), progress: value });
        builder.setProgress(100, Math.min(value, 100), false);
      } else {
        snack.update({ text: l('downloading_story_received', formatFileSize(received)), progress: -1 });
        builder.setContentText(formatFileSize(received)).setProgress(0, 0, true);
      }
    };
    // Sets the starting state before any byte arrives: 0 percent when the size is known, otherwise
    // "0 B" received.
    showProgress(0, 0);
    const onProgress = throttle(PROGRESS_THROTTLE_MS, environment.now, ({ received, total }: { received: number; total: number }) => {
      showProgress(received, total);
      notifications.showNotification(notificationId, builder);
    });
    try {
      await http.download({ url: record.download, method: 'GET', tag: record.download, destination: tempFile }, onProgress);
    } finally {
      // Must come before the notification is dismissed, on failure too: a progress call still held
      // back could otherwise show it again.
      onProgress.cancel();
    }
    dismiss();

    const file = await fs.stat(tempFile);
    // A missing or empty file ends the download without an error message, and nothing is imported.
    if (!file || file.size <= 0) {
      snack.hide();
      await fs.remove(tempFile).catch(() => {});
      return;
    }
    const now = environment.now();
    // Not awaited, so the temporary file has to stay until the import settles.
    const importing = environment.importFiles(
      [
        {
          filePath: tempFile,
          id: downloadId,
          extraData: {
            age: record.age,
            title: record.title,
            description: record.description,
            createdDate: dateOrNow(record.created_at, now),
            modifiedDate: dateOrNow(record.updated_at, now),
          },
        },
      ],
      folderId,
      true,
    );
    // The outer catch no longer covers the import, so its errors are handled here. The file is
    // removed after success and failure alike, and a failed removal is ignored.
    void importing
      .catch((error: unknown) => {
        environment.showError(error);
        snack.hide();
      })
      .finally(() => fs.remove(tempFile).catch(() => {}));
  } catch (error) {
    environment.showError(error);
    snack.hide();
  } finally {
    // Covers the early return and the failures; after a finished download it repeats the call made
    // above.
    dismiss();
  }

  function dismiss(): void {
    notifications.hideNotification(notificationId);
    notifications.removeNotificationCallbacks(notificationId);
  }
}
