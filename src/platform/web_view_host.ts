/**
 * The web views' host page (`public/web-view-frame.html`): each in-app web view loads it into its
 * sandboxed frame and hands it the document to write in place of itself. The app frames it, so it
 * alone may be framed by the app's own origin.
 */
export const webViewHostPath = 'web-view-frame.html';
export const webViewHostFrameAncestorsPolicy = "frame-ancestors 'self'";
/** The message that hands the host page the document it writes in place of itself. */
export const webViewDocumentType = 'tavelo-web-view-document';
