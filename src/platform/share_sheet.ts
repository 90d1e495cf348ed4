/*
 * Passes text, a title and files to the browser's Web Share API and reduces the outcome to a
 * ShareResult. Callers get the current implementation from getShareSheet; setShareSheet can put
 * another, such as the recording fake, in its place.
 */
import { replaceableService } from './replaceable_service';

/** The system share sheet. */
export interface ShareFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
}

export interface ShareRequest {
  readonly text?: string;
  readonly subject?: string;
  readonly files?: readonly ShareFile[];
}

export type ShareResult = 'success' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareResult>;
}

export class BrowserShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<ShareResult> {
    if (typeof navigator.share !== 'function') return 'unavailable';
    const data: ShareData = {};
    if (request.text !== undefined) data.text = request.text;
    if (request.subject !== undefined) data.title = request.subject;
    if (request.files !== undefined && request.files.length > 0) {
      // slice copies just the bytes each view covers, so a view into a larger buffer shares
      // nothing else.
      data.files = request.files.map(
        (file) => new File([file.bytes.slice()], file.name, { type: file.mimeType }),
      );
    }
    // Asked only once the data is complete, because the answer can depend on the files.
    if (navigator.canShare !== undefined && !navigator.canShare(data)) return 'unavailable';
    try {
      await navigator.share(data);
      return 'success';
    } catch (error) {
      // The share promise rejects with AbortError when the user closes the sheet, which is an
      // ordinary outcome; other errors reach the caller.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  result: ShareResult = 'success';

  async share(request: ShareRequest): Promise<ShareResult> {
    this.requests.push(request);
    return this.result;
  }
}

const service = replaceableService<ShareSheet>(() => new BrowserShareSheet());

export const getShareSheet: () => ShareSheet = service.get;

/** Swaps the implementation (tests, hosts with their own); the returned function puts the previous one back. */
export const setShareSheet: (implementation: ShareSheet) => () => void = service.set;
