// Only in the e2e build: lets tests reach pages whose entry points come with later screens.
import { currentHomePage } from './ui/home/home_page.tsx';
import { ThemeSettingsPage } from './ui/settings/theme_settings_page.tsx';

const hooks = {
  openThemeSettings(): boolean {
    const home = currentHomePage();
    if (!home) return false;
    void home.openPage('theme_settings', () => <ThemeSettingsPage />);
    return true;
  },
};

declare global {
  interface Window {
    quilletTest?: typeof hooks;
  }
}
window.quilletTest = hooks;
