/**
 * Image uploads for the pages that attach a picture (backgrounds, covers, avatars, support
 * messages): the bytes go up through the repository, and a picture the page ends up not keeping is
 * deleted again with the token that came with it. Nothing here is held or notified.
 */
import type { UploadedImageResult } from '../repositories/app_repository_uploads';
import type { AppStateFrame } from './app_state';

/** What this part sees of the state: the frame and its own part. */
type Self = AppStateFrame & AppStateUploads;

export interface AppStateUploads {
  /** `directory` is the service's folder for the picture's use ("backgrounds", "covers", …). */
  uploadImage(bytes: Uint8Array, directory: string, filename: string): Promise<UploadedImageResult>;
  /** Deletes a picture by its token; nothing for a blank token or address. */
  deleteUploadedImage(deleteToken: string, url: string): Promise<void>;
  /** Never fails: a picture that could not be deleted stays on the service. */
  deleteUploadedImageIfNeeded(result: UploadedImageResult | undefined): Promise<void>;
}

export const appStateUploadsOperations: AppStateUploads & ThisType<Self> = {
  uploadImage(bytes, directory, filename) {
    return this.repository.uploadImage(bytes, directory, filename);
  },

  deleteUploadedImage(deleteToken, url) {
    return this.repository.deleteUploadedImage(deleteToken, url);
  },

  deleteUploadedImageIfNeeded(result) {
    return this.repository.deleteUploadedImageIfNeeded(result);
  },
};
