/**
 * Explicit direction controls (embeddings and overrides U+202A–U+202E, isolates U+2066–U+2069)
 * reorder the text around them: a name "林\u202Egpj.exe" would read "林exe.jpg". Every text from
 * outside that is drawn drops them by this one rule: names, titles, comments, card texts and pills,
 * rich message texts with their links (replies, notices, announcements) and snack bar notices.
 * Marks (U+200E, U+200F) stay, as they only nudge neutral characters and cannot disguise a text.
 */
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(bidiControls, '');
}
