// Choosing files (uploaded to the host, which then sees them as paths) and
// saving a file (a download). Folders are chosen with folderPicker.ts.
import { PlatformError, type FilePicker, type FileSaver, type PickedFile } from '../api.ts';
import { SECRET_PARAM } from '../bridge/protocol.ts';

/**
 * The request body is the bare file, so its name has to travel in the query, as does the secret. A
 * status outside 200 to 299 becomes an `io` error with the response text in its message.
 */
async function uploadFile(origin: string, secret: string, file: File): Promise<PickedFile> {
  const url = new URL('/upload', origin);
  url.searchParams.set('name', file.name);
  url.searchParams.set(SECRET_PARAM, secret);
  const response = await fetch(url, { method: 'POST', body: file });
  if (!response.ok) throw new PlatformError('io', `Upload of ${file.name} failed: ${await response.text()}`);
  return (await response.json()) as PickedFile;
}

export class UploadingFilePicker implements FilePicker {
  constructor(
    private readonly origin: string,
    private readonly secret: string,
  ) {}

  /**
   * Resolves to null when the user cancels or chooses nothing, and otherwise once the chosen files
   * are uploaded. The input is never added to the page.
   */
  pickFiles(options: { accept?: string[]; multiple?: boolean }): Promise<PickedFile[] | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple ?? false;
    if (options.accept?.length) input.accept = options.accept.join(',');
    return new Promise((resolve, reject) => {
      input.addEventListener('cancel', () => resolve(null));
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        if (!files.length) return resolve(null);
        this.upload(files).then(resolve, reject);
      });
      input.click();
    });
  }

  upload(files: File[]): Promise<PickedFile[]> {
    // Uploads run side by side, yet the results keep the order of `files`. One failure rejects the
    // whole call, although the other uploads are not stopped.
    return Promise.all(files.map((file) => uploadFile(this.origin, this.secret, file)));
  }
}

export const downloadingFileSaver: FileSaver = {
  async save(name, content, mimeType) {
    const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    // The URL must outlive the click, as the browser may still be reading the blob; releasing it
    // after 60 seconds lets the memory go.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
