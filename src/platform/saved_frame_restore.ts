/**
 * Imported first by the entry, so that it evaluates before anything else of the start-up code: a
 * returning user's home is back on screen while the renderer and the gate are still evaluating. A
 * page framed by another shows only its notice.
 */
import { showSavedFrame } from './saved_frame';

if (typeof window !== 'undefined' && window.top === window.self) showSavedFrame();
