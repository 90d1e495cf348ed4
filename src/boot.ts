/**
 * The page's entry: the program (`main.tsx`) is asked for, and while it is fetched and compiled a
 * returning user's saved home goes on screen, so the copy's first paint never waits for the
 * renderer's code. A page framed by another shows only its notice, never the copy.
 */
import { showSavedFrame } from './platform/saved_frame';

void import('./main');
if (window.top === window.self) showSavedFrame();
