/** The text form of any thrown value, for the word rules that classify failures; never throws. */
export function errorTextForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}
