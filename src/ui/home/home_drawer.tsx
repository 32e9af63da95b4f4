// The home screen's side drawer: who is signed in, what the list shows (all notes, recordings,
// notes being transcribed), a period, a tag, and the pages other subsystems install. It observes the
// user's tags and the recycle-bin count itself; the rest comes from the home screen.
import { type ReactNode, useRef } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { NoteDatabaseManager } from '../../db_utils/note_database_manager.ts';
import type { TagData } from '../../db_utils/vo/tag_data.ts';
import type { User } from '../../db_utils/vo/user.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { NoteDisplayMode } from '../../model/note_display_mode.ts';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import { useFocusTrap } from '../../toolkit/focus_trap.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import type { Subscription } from '../../toolkit/stream.ts';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { AVATAR_NORMAL, AvatarImage } from '../view/avatar_image.tsx';
import { DatePickerPopupRoute } from './date_picker_popup_route.tsx';
import {
  applyDrawerTap,
  type DrawerTap,
  monthFilterLabel,
  PICKER_HEIGHT,
  PICKER_MONTHS,
  pickerSelection,
  pickerTop,
  pickerYears,
  recyclerBinBadge,
} from './home_drawer_rules.ts';
import { homeEntries } from './home_entries.ts';
import { TintedIcon } from './tinted_icon.tsx';

const log = logger('home drawer');

/**
 * What the home screen hands over on each render. The user, the counts and the display mode belong
 * to the home screen; the drawer reports back through the callbacks.
 */
export interface HomeDrawerConfig {
  user: User;
  /**
   * The home screen's own object, not a copy: a tap changes it in place.
   */
  noteDisplayMode: NoteDisplayMode;
  /**
   * Called after a tap has changed the mode. It takes no argument, because the owner reads the
   * changes from the same object.
   */
  onDisplayModeChanged: () => void;
  hasNewVersion: boolean;
  allNoteCount: number;
  allRecorderCount: number;
  audioConvertNoteCount: number;
  /**
   * Shown on the untagged row. The counts of the real tags come with the tags the drawer loads
   * itself.
   */
  noTagNoteCount: number;
  /** Null while the settings hub is not installed: the header is then not a button. */
  onUserSettings: () => void;
  /** Whether the recordings list can be shown. */
  recordingsAvailable: boolean;
  /** Closes the drawer, before a page opens. */
  close: () => void;
}

/**
 * Follows the tags and the deleted notes of one user, and turns taps into changes of the shared
 * display mode. The component renews widget on each render and then calls syncUser, so the
 * subscriptions move along when the user changes.
 */
export class HomeDrawerState extends ViewState {
  /**
   * The user whose data is followed, or is about to be once the database is open. The empty string
   * is the local user.
   */
  _userId: string;
  /**
   * Null until the first result; the drawer then simply shows no tag rows.
   */
  _tags: TagData[] | null = null;
  _recyclerBinCount = 0;
  _tagSubscription: Subscription | null = null;
  _recyclerBinSubscription: Subscription | null = null;
  /**
   * Number of the latest request to follow a user. It goes up with each new request and on
   * dispose, so an earlier request that is still waiting for the database can tell that it is out
   * of date.
   */
  private _gen = 0;

  constructor(public widget: Readonly<HomeDrawerConfig>) {
    super();
    // Set from the first config, so the first syncUser finds the same id and doesn't subscribe a
    // second time.
    this._userId = widget.user.userId;
  }

  override initState(): void {
    this._observe(this._userId);
  }

  override dispose(): void {
    // Makes a request that is still waiting for the database give up. Without this it would
    // subscribe after the drawer has gone, and nothing would cancel those subscriptions.
    this._gen++;
    this._tagSubscription?.cancel();
    this._recyclerBinSubscription?.cancel();
    this._tagSubscription = this._recyclerBinSubscription = null;
  }

  /** The user signed in or out while the drawer stayed: follow the new one. */
  syncUser(): void {
    const id = this.widget.user.userId;
    // This runs on each render, and each result causes a render. Without the early return, every
    // result would start new subscriptions, whose results would render again without end.
    if (id === this._userId) return;
    // Stored before the database has answered, so that renders in the meantime don't ask for the
    // same user again.
    this._userId = id;
    this._observe(id);
  }

  /**
   * Opens the database and replaces both subscriptions with those of the given user. The second
   * handler covers a database that fails to open: it is logged, and the drawer stays usable
   * without fresh tags and count.
   */
  private _observe(userId: string): void {
    const gen = ++this._gen;
    void new NoteDatabaseManager().database.then(
      (db) => {
        // Suppose the drawer starts with the local user (request 1) and u1 signs in before the
        // database is open (request 2). When the first callback runs, 1 no longer equals 2 and it
        // returns, so just the data of u1 is followed.
        if (gen !== this._gen) return;
        // The earlier subscriptions have to end before the fields are overwritten: the fields are
        // the references they are cancelled by, and results of the former user would go on
        // arriving.
        this._tagSubscription?.cancel();
        this._recyclerBinSubscription?.cancel();
        this._tagSubscription = db.tagDao
          .observeTagData(userId)
          .listen((tags) => this.setState(() => (this._tags = tags)));
        // Just the number of notes is kept, for the badge on the bin button.
        this._recyclerBinSubscription = db.noteDao
          .observeRecyclerBinNotes(userId)
          .listen((notes) => this.setState(() => (this._recyclerBinCount = notes.length)));
      },
      (e: unknown) => log.warn('drawer streams failed', e),
    );
  }

  /**
   * The rule changes the display mode in place and tells whether the home screen has to be
   * notified. When it says no, the tap ends here without a callback.
   */
  tap(t: DrawerTap): void {
    if (applyDrawerTap(this.widget.noteDisplayMode, t)) this.widget.onDisplayModeChanged();
  }

  /**
   * Shows the picker beside the given arrow of the month row. If the arrow is absent or has left
   * the document there is nothing to place it by, so no picker opens.
   */
  async openMonthPicker(icon: HTMLElement | null): Promise<void> {
    if (!icon?.isConnected) return;
    const box = icon.getBoundingClientRect();
    // Read once, so the years on offer and the preselected date rest on the same moment even
    // around midnight at the turn of a year.
    const now = platform().clock.now();
    // The left margin starts 30 px beyond the arrow's right edge: an arrow at 200 that is 10 wide
    // gives 240. The top comes from the arrow's top and the window height.
    const chosen = await DatePickerPopupRoute.push({
      years: pickerYears(now),
      months: PICKER_MONTHS,
      height: PICKER_HEIGHT,
      dateSelection: pickerSelection(this.widget.noteDisplayMode, now),
      margin: { left: box.left + box.width + 30, top: pickerTop(box.top, window.innerHeight) },
    });
    // A picker closed without a choice leaves the filter alone. A chosen month takes the same path
    // as a tap on any other row.
    if (chosen) this.tap({ kind: 'month', year: chosen.year, month: chosen.month });
  }

  /**
   * Closes the drawer before the page is pushed, so the drawer is not left open over the home
   * screen when the user comes back.
   */
  openPage(open: () => void): void {
    this.widget.close();
    open();
  }
}

/**
 * One line of the drawer, drawn as a button. The mark decides both the picture and what assistive
 * technology hears: a tick or a filled circle also sets aria-current, while an empty circle or no
 * mark leaves it out.
 */
function Row({
  text,
  mark,
  count,
  onTap,
  testId,
  lead,
  trail,
}: {
  text: string;
  /**
   * The modes and tags use the tick, which is absent when not chosen. The periods use the circles,
   * which show in both states.
   */
  mark?: 'check' | 'radio-on' | 'radio-off' | null;
  /**
   * Left out when undefined; zero is a real count and is shown.
   */
  count?: number;
  onTap: (e: React.MouseEvent<HTMLButtonElement>) => void;
  testId: string;
  lead?: ReactNode;
  trail?: ReactNode;
}) {
  const st = CustomTextStyle.instance();
  const theme = useAppTheme();
  return (
    <button
      type="button"
      className="home-drawer-row"
      data-testid={testId}
      aria-current={mark === 'check' || mark === 'radio-on' ? 'true' : undefined}
      style={textStyleCss(st.bodySmall)}
      onClick={onTap}
    >
      {mark === 'radio-on' || mark === 'radio-off' ? (
        // Tinted, so that the circles stay visible on the dark drawer.
        <TintedIcon
          path={`images/3.0x/${mark === 'radio-on' ? 'radio_checked_image' : 'radio_uncheck_image'}.svg`}
          color={theme.primaryColor}
          size={16}
        />
      ) : null}
      {lead}
      <span className="home-drawer-row-text">{text}</span>
      {mark === 'check' && <span aria-hidden>✓</span>}
      {count !== undefined && (
        <span data-testid={`${testId}-count`} style={textStyleCss(st.bodySmallHint)}>
          {count}
        </span>
      )}
      {trail}
    </button>
  );
}

/**
 * Draws the drawer from the config and the state's own tags and bin count. Nothing about the
 * current choice is kept here: the marks are worked out from the display mode on each render, so
 * after a tap the home screen has to render again for them to move.
 */
export function HomeDrawer(config: HomeDrawerConfig) {
  const state = useViewState(() => new HomeDrawerState(config));
  // Has to come before syncUser, which reads the user from widget; the other way round, a change
  // of user would be noticed one render late.
  state.widget = config;
  state.syncUser();
  const s = useS();
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  // Three independent parts are read from it below: the mode (0 to 5, one row each), the period
  // (type 0 for the week, 1 for 30 days, 2 for a month) and the tag, where 0 stands for notes
  // without one.
  const d = config.noteDisplayMode;
  const user = config.user;
  const signedIn = user.userId !== '';
  const radio = (on: boolean) => (on ? 'radio-on' : 'radio-off');
  const month = monthFilterLabel(d);
  // From 100 deleted notes on this reads "99+". An empty result leaves the badge out.
  const badge = recyclerBinBadge(state._recyclerBinCount);
  const divider = <div className="hairline-h" style={{ background: argbToCss(theme.dividerColor) }} />;
  const { tagSettingsPage, recyclerBinPage } = homeEntries();
  // Attached to the arrow of the month row, so that the tap handler can measure where to put the
  // picker.
  const monthIcon = useRef<HTMLSpanElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The panel is announced as a modal dialog, so keyboard focus has to stay within it. Its
  // tabIndex of -1 lets scripts focus the panel itself without making it a tab stop.
  useFocusTrap(panel);
  // An empty nickname or account of a signed-in user is replaced by a hint, so neither text line
  // is left blank. Signed out, both lines show the invitation to sign in.
  const header = (
    <>
      <span className="home-avatar home-drawer-avatar">
        <AvatarImage picture={user.headImg} fallback={AVATAR_NORMAL} />
        {config.hasNewVersion && <span className="home-red-dot" />}
      </span>
      <span className="home-drawer-user">
        <span style={textStyleCss(st.titleMedium)} data-testid="drawer-name">
          {signedIn ? user.nickname || s.user_nickname_empty_tips : s.not_sign_in_title}
        </span>
        <span style={textStyleCss(st.captionHint)} data-testid="drawer-account">
          {signedIn
            ? user.account
              ? `${s.user_account_start_title}${user.account}`
              : s.user_account_empty_tips
            : s.not_sign_in_tips}
        </span>
      </span>
    </>
  );
  const onUserSettings = config.onUserSettings;
  // White on the light theme's colour; the page colour on the dark theme's light grey.
  const binInk = theme.brightness === 'dark' ? theme.scaffoldBackgroundColor : 0xffffffff;
  return (
    <div
      ref={panel}
      className="home-drawer"
      data-testid="home-drawer"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      style={{ background: argbToCss(theme.scaffoldBackgroundColor) }}
    >
      <button
        type="button"
        className="home-drawer-header"
        data-testid="drawer-header"
        onClick={() => state.openPage(onUserSettings)}
      >
        {header}
      </button>
      <div className="home-drawer-rows">
        <Row
          testId="drawer-all"
          text={s.note_all}
          mark={d.mode === 0 ? 'check' : null}
          count={config.allNoteCount}
          onTap={() => state.tap({ kind: 'mode', mode: 0 })}
        />
        {config.recordingsAvailable && (
          <Row
            testId="drawer-recordings"
            text={s.note_recorder}
            mark={d.mode === 1 ? 'check' : null}
            count={config.allRecorderCount}
            onTap={() => state.tap({ kind: 'mode', mode: 1 })}
          />
        )}
        <Row
          testId="drawer-transcribing"
          text={s.note_audio_convert}
          mark={d.mode === 5 ? 'check' : null}
          count={config.audioConvertNoteCount}
          onTap={() => state.tap({ kind: 'mode', mode: 5 })}
        />
        {(
          [
            [2, 'drawer-checker', s.note_checker],
            [3, 'drawer-checker-open', s.note_uncheck_checker],
            [4, 'drawer-checker-done', s.note_checked_checker],
          ] as const
        ).map(([m, id, text]) => (
          <Row
            key={m}
            testId={id}
            text={text}
            mark={d.mode === m ? 'check' : null}
            onTap={() => state.tap({ kind: 'mode', mode: m })}
          />
        ))}
        <Row
          testId="drawer-week"
          text={s.note_last_week}
          mark={radio(d.dateSelection?.type === 0)}
          onTap={() => state.tap({ kind: 'period', type: 0 })}
        />
        <Row
          testId="drawer-30-days"
          text={s.note_last_month}
          mark={radio(d.dateSelection?.type === 1)}
          onTap={() => state.tap({ kind: 'period', type: 1 })}
        />
        <Row
          testId="drawer-month"
          text={s.note_month_filter}
          mark={radio(d.dateSelection?.type === 2)}
          onTap={() =>
            void state.openMonthPicker(monthIcon.current).catch((e) => log.warn('month picker', e))
          }
          trail={
            <>
              {month && <span data-testid="drawer-month-label">{month}</span>}
              <span ref={monthIcon} aria-hidden>
                ›
              </span>
            </>
          }
        />
        <Row
          testId="drawer-tag-settings"
          text={s.tag_manager}
          onTap={() =>
            state.openPage(
              () => void navigator().push({ kind: 'page', name: 'tag_settings', view: tagSettingsPage }),
            )
          }
          trail={<span aria-hidden>›</span>}
        />
        {divider}
        <Row
          testId="drawer-untagged"
          text={s.tag_null_title}
          mark={d.tagId === 0 ? 'check' : null}
          count={config.noTagNoteCount}
          lead={<span className="home-tag-dot" style={{ background: '#bbbbbb' }} />}
          onTap={() => state.tap({ kind: 'tag', tagId: 0 })}
        />
        {(state._tags ?? []).map((t) => (
          <Row
            key={t.id}
            testId="drawer-tag"
            text={t.name ?? ''}
            mark={t.id != null && d.tagId === t.id ? 'check' : null}
            count={t.noteCount ?? 0}
            lead={
              <span className="home-tag-dot" style={{ background: argbToCss((t.tagColor ?? 0) >>> 0) }} />
            }
            onTap={() => t.id != null && state.tap({ kind: 'tag', tagId: t.id })}
          />
        ))}
        <div style={{ height: 60, flex: 'none' }} />
      </div>
      <button
        type="button"
        aria-label="recycle bin"
        className="home-drawer-bin"
        data-testid="drawer-recycle-bin"
        style={{ background: argbToCss(theme.primaryColor) }}
        onClick={() =>
          state.openPage(
            () => void navigator().push({ kind: 'page', name: 'recycler_bin', view: recyclerBinPage }),
          )
        }
      >
        <TintedIcon path="images/3.0x/drawer_recycler_bin_icon.svg" color={binInk} size={30} />
        {badge && (
          <span
            className="home-drawer-bin-count"
            data-testid="drawer-bin-count"
            style={{ color: argbToCss(binInk) }}
          >
            {badge}
          </span>
        )}
      </button>
    </div>
  );
}
