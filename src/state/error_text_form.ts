/** The text form of any thrown value, for the word rules that classify failures; never throws. */
export function errorTextForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The error's own text form, as the state's error fields hold it. */
export function errorTextOf(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
