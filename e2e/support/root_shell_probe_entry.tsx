/**
 * The root shell under the app theme and the root navigator, over a small stand-in of the
 * application state's tab fields (until the entry point wires the real state), bundled on its own
 * so browser tests can drive it in Chromium. Mounted over the app's page, full screen.
 */
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appThemeForKey } from '../../src/core/theme/app_theme';
import { ChangeNotifier } from '../../src/platform/change_notifier';
import { NavigatorController, NavigatorHost } from '../../src/platform/navigator';
import { RootShell } from '../../src/screens/root_shell/root_shell';

class ProbeShellState extends ChangeNotifier {
  currentTab = 0;
  tabReselectCounts: readonly number[] = [0, 0, 0, 0];
  currentUser: { displayName: string } | undefined = { displayName: '演示用户' };
  signedOut = false;

  setTab(tab: number): void {
    if (tab < 0) return;
    if (tab === this.currentTab) {
      this.tabReselectCounts = this.tabReselectCounts.map((count, index) =>
        index === tab ? count + 1 : count,
      );
    } else {
      this.currentTab = tab;
    }
    this.notifyListeners();
  }

  logout(): Promise<void> {
    this.signedOut = true;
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
