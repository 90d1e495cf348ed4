/**
 * What the shell takes of the home tab: the tab itself (a first screen, so it comes with the
 * shell) and the code its first taps load, which the shell fetches ahead when idle.
 */
export { HomeScreen } from './home_screen';
export type { HomeAppState } from './home_screen_model';
export { homeCreatePanelModule } from './home_screen_view';
export { homeSearchOverlayModule } from './home_top_bar';
