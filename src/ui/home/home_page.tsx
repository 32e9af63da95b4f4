import type { ReactNode } from 'react';
import { restartTopLevel } from '../../app_root.tsx';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import { User } from '../../db_utils/vo/user.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import {
  SharedPreferencesManager,
  USER_ID_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { PageMode } from '../view/tips_dialog.tsx';

const log = logger('home');

let current: HomePageState | null = null;

export class HomePageState extends ViewState {
  override initState(): void {
    current = this;
    void this.start().catch((e) => log.warn('start-up failed', e));
  }

  override dispose(): void {
    if (current === this) current = null;
  }

  private async start(): Promise<void> {
    const stored = await SharedPreferencesManager.instance().getString(USER_ID_KEY);
    if (stored === null) await this._makeDefaultUser();
  }

  /** Makes the local user once; an existing row is never replaced (that would cascade to its notes). */
  async _makeDefaultUser(): Promise<void> {
    const db = await new NoteDatabaseManager().database;
    const existing = await db.userDao.getUser('');
    if (!existing) await db.userDao.addUser(User.onlyId());
    await SharedPreferencesManager.instance().setStringValue(USER_ID_KEY, '');
  }

  _restartApp(): void {
    restartTopLevel();
  }

  /** Opens a page; one that closes with THEME_SETTINGS restarts the app's top. */
  async openPage(name: string, view: () => ReactNode): Promise<void> {
    const result = await navigator().push({ kind: 'page', name, view });
    if (result === PageMode.THEME_SETTINGS) this._restartApp();
  }
}

/** The home page that is on screen, if any. */
export function currentHomePage(): HomePageState | null {
  return current;
}

export function HomePage() {
  useViewState(() => new HomePageState());
  const theme = useAppTheme();
  const s = useS();
  const styles = CustomTextStyle.instance();
  styles.initTextStyle(theme.primaryColor, theme.primaryColor, theme.brightness);
  return (
    <div
      className="home-page"
      data-testid="home-page"
      style={{ height: '100%', background: argbToCss(theme.scaffoldBackgroundColor) }}
    >
      <div
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          background: argbToCss(theme.appBarBackground),
        }}
      >
        <span style={textStyleCss(styles.pageTitle)}>{s.app_name}</span>
      </div>
    </div>
  );
}
