import { getClipboard } from '../../platform/clipboard';

/** Puts plain text on the system clipboard; a platform failure reaches the caller. */
export async function copyToClipboard(text: string): Promise<boolean> {
  await getClipboard().setText(text);
  return true;
}
