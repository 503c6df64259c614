// "frotadesk_app/share" in the browser: the system share sheet where the browser can share files,
// otherwise a download of each file.

import { type FileSystem, type MethodChannel, PlatformError } from '../ports';
import { readShareRequest, SHARE_CHANNEL, type ShareRequest } from '../share_request';

// Long enough for the browser to have read the file into the download.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  csv: 'text/csv',
  pdf: 'application/pdf',
};

function mediaTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MEDIA_TYPES[extension] ?? 'application/octet-stream';
}

/** Whether the share sheet was offered; false when the browser cannot share these files. */
async function offerShareSheet(files: File[], request: ShareRequest): Promise<boolean> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false;
  }
  // Receiving apps take the title as the subject (an e-mail's, say); the sheet has no title.
  const data: ShareData = { files, title: request.subject, text: request.text };
  if (!navigator.canShare(data)) return false;
  try {
    await navigator.share(data);
    return true;
  } catch (error) {
    // Closing the sheet without choosing still means the files were offered.
    return error instanceof DOMException && error.name === 'AbortError';
  }
}

function downloadEach(files: File[]): void {
  for (const file of files) {
    const url = URL.createObjectURL(file);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

export class WebShareChannel implements MethodChannel {
  readonly name = SHARE_CHANNEL;

  constructor(private readonly fileSystem: FileSystem) {}

  private async fileAt(path: string): Promise<File> {
    let bytes: Uint8Array;
    try {
      bytes = await this.fileSystem.readBytes(path);
    } catch (error) {
      throw new PlatformError(
        'FILE_NOT_FOUND',
        error instanceof Error ? error.message : String(error),
      );
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mediaTypeOf(name) });
  }

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const request = readShareRequest(method, args);
    const files: File[] = [];
    for (const path of request.paths) files.push(await this.fileAt(path));
    if (await offerShareSheet(files, request)) return null;
    try {
      downloadEach(files);
    } catch (error) {
      throw new PlatformError(
        'SHARE_FAILED',
        error instanceof Error ? error.message : String(error),
      );
    }
    return null;
  }
}
