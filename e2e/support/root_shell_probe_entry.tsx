/**
 * The root shell under the app theme and the root navigator, over a small stand-in of the
 * application state's tab fields (until the entry point wires the real state), bundled on its own
 * so browser tests can drive it in Chromium. Mounted over the app's page, full screen.
 */
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../src/core/theme/app_theme';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { FakeHomeState } from '../../src/screens/home/home_state_fake';
import { testCharacter } from '../../src/screens/home/home_test_fixtures';
import { RootShell } from '../../src/screens/root_shell/root_shell';

/** A home feed long enough to scroll, and a sign-out that leaves the shell on the home tab. */
class ProbeShellState extends FakeHomeState {
  constructor() {
    super();
    this.homeRecommendedCharacters = Array.from({ length: 30 }, (_, index) =>
      testCharacter(index + 1, {
        name: `探索角色 ${index + 1}`,
        tags: ['治愈', '日常'],
        usage_count: 100 - index,
      }),
    );
    this.homeRecommendationCategories = ['全部', '治愈', '悬疑'];
    this.currentUser = { displayName: '演示用户' };
  }

  override logout(): Promise<void> {
    this.currentUser = undefined;
    this.currentTab = 0;
    this.notifyListeners();
    return Promise.resolve();
  }
}

export interface RootShellProbe {
  mount(): void;
  currentTab(): number;
  reselectCounts(): readonly number[];
  routeCount(): number;
}

let state = new ProbeShellState();
const navigator = new NavigatorController();

const probe: RootShellProbe = {
  mount() {
    document.getElementById('root-shell-probe')?.remove();
    const container = document.createElement('div');
    container.id = 'root-shell-probe';
    container.style.cssText = 'position:fixed;inset:0;z-index:2000';
    document.body.append(container);
    state = new ProbeShellState();
    createRoot(container).render(
      <ThemeProvider theme={appThemeForKey('pink')}>
        <CssBaseline />
        <NavigatorHost controller={navigator}>
          <RootShell state={state} />
        </NavigatorHost>
      </ThemeProvider>,
    );
  },
  currentTab: () => state.currentTab,
  reselectCounts: () => state.tabReselectCounts,
  routeCount: () => navigator.routes.length,
};

(window as unknown as { taveloRootShellProbe: RootShellProbe }).taveloRootShellProbe = probe;
