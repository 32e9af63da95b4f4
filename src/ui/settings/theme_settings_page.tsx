import { useEffect, useState } from 'react';
import { barrierColorOf, useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { joinUnder } from '../../platform/fs/paths.ts';
import { logger } from '../../platform/log/logger.ts';
import { pickImageFromGallery } from '../../platform/pickers/image_picker.ts';
import { platform } from '../../platform/platform.ts';
import {
  SharedPreferencesManager,
  THEME_BACKGROUND_CUSTOM_ALPHA_DEFAULT,
  THEME_BACKGROUND_CUSTOM_ALPHA_KEY,
  THEME_BACKGROUND_CUSTOM_PATH_KEY,
  THEME_BACKGROUND_DEFAULT,
  THEME_BACKGROUND_KEY,
  THEME_COLOR_DEFAULT,
  THEME_COLOR_KEY,
  THEME_FONT_COLOR_DEFAULT,
  THEME_FONT_COLOR_KEY,
  THEME_FONT_LINE_SPACE_DEFAULT,
  THEME_FONT_LINE_SPACE_KEY,
  THEME_FONT_SIZE_DEFAULT,
  THEME_FONT_SIZE_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { navigator } from '../../toolkit/nav_host.tsx';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import {
  CUSTOM_BACKGROUND_ID,
  type FontColor,
  type FontSize,
  type ThemeBackground,
  type ThemeColor,
  ThemeUtils,
} from '../../utils/theme_utils.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { CustomSeekBar } from '../view/custom_seek_bar.tsx';
import { showDialog } from '../view/dialogs.tsx';
import { PageMode, TipsDialog } from '../view/tips_dialog.tsx';
import { confirmTips } from './settings_rows.tsx';
import './theme_settings_page.css';

const log = logger('theme-settings');
const prefs = () => SharedPreferencesManager.instance();

type Panel = 'color' | 'bg' | 'fontColor' | 'fontSize' | 'lineSpace';

export class ThemeSettingsState extends ViewState {
  _themeColor: ThemeColor | null = null;
  _themeBackground: ThemeBackground | null = null;
  _fontColor: FontColor | null = null;
  _fontSize: FontSize | null = null;
  _lineSpace: number | null = null;
  _isShowThemeColor = false;
  _isShowThemeBg = false;
  _isShowFontColor = false;
  _isShowFontSize = false;
  _isShowFontLineSpace = false;
  _customBackgroundAlpha = 1.0;
  _customBackgroundPath: string | null = null;
  /** Bumped after each own-picture pick, so the same file name shows its new content. */
  customPictureVersion = 0;
  /** Set by the view: whether the app's theme is dark right now, and its dimming colour. */
  isDark: () => boolean = () => false;
  barrier: () => Color = () => 0x88999999;

  override initState(): void {
    void this._initTheme().then(
      () => {
        this.setState();
        if (this.isDark()) this._showThemeDarkTipsDialog();
      },
      (e) => log.warn('theme settings not loaded', e),
    );
  }

  async _initTheme(): Promise<void> {
    const p = prefs();
    const colorId = await p.getInt(THEME_COLOR_KEY, THEME_COLOR_DEFAULT);
    const bgId = await p.getInt(THEME_BACKGROUND_KEY, THEME_BACKGROUND_DEFAULT);
    const fontColorId = await p.getInt(THEME_FONT_COLOR_KEY, THEME_FONT_COLOR_DEFAULT);
    const fontSizeId = await p.getInt(THEME_FONT_SIZE_KEY, THEME_FONT_SIZE_DEFAULT);
    this._themeColor = ThemeUtils.findThemeColor(colorId) ?? null;
    this._themeBackground = ThemeUtils.findThemeBackground(bgId) ?? null;
    this._fontColor = ThemeUtils.findFontColor(fontColorId) ?? null;
    this._fontSize = ThemeUtils.findFontSize(fontSizeId) ?? null;
    if (this._themeBackground?.id === CUSTOM_BACKGROUND_ID) {
      const rel = await p.getString(THEME_BACKGROUND_CUSTOM_PATH_KEY);
      if (rel) this._customBackgroundPath = this.documentsPath(rel);
    }
    this._customBackgroundAlpha = await p.getDouble(
      THEME_BACKGROUND_CUSTOM_ALPHA_KEY,
      THEME_BACKGROUND_CUSTOM_ALPHA_DEFAULT,
    );
    this._lineSpace = await p.getDouble(THEME_FONT_LINE_SPACE_KEY, THEME_FONT_LINE_SPACE_DEFAULT);
  }

  private documentsPath(relative: string): string | null {
    try {
      return joinUnder(platform().dirs.documents, relative);
    } catch (e) {
      log.warn('stored picture path refused', e);
      return null;
    }
  }

  // Drawing falls back to these until the stored choices are loaded.
  get themeColor(): ThemeColor {
    return this._themeColor ?? ThemeUtils.getThemeColors()[0]!;
  }
  get background(): ThemeBackground {
    return this._themeBackground ?? ThemeUtils.findThemeBackground(0)!;
  }
  get fontColor(): FontColor {
    return this._fontColor ?? ThemeUtils.findFontColor(0)!;
  }
  get fontSize(): FontSize {
    return this._fontSize ?? ThemeUtils.getFontSizes()[0]!;
  }
  get lineSpace(): number {
    return this._lineSpace ?? 0.3;
  }

  shownPanel(): Panel | null {
    if (this._isShowThemeColor) return 'color';
    if (this._isShowThemeBg) return 'bg';
    if (this._isShowFontColor) return 'fontColor';
    if (this._isShowFontSize) return 'fontSize';
    if (this._isShowFontLineSpace) return 'lineSpace';
    return null;
  }

  togglePanel(panel: Panel | null): void {
    const open = panel !== null && this.shownPanel() !== panel;
    this.setState(() => {
      this._isShowThemeColor = open && panel === 'color';
      this._isShowThemeBg = open && panel === 'bg';
      this._isShowFontColor = open && panel === 'fontColor';
      this._isShowFontSize = open && panel === 'fontSize';
      this._isShowFontLineSpace = open && panel === 'lineSpace';
    });
  }

  /** The page and its top bar are see-through while a picture shows behind them. */
  _getContentThemeColor(): Color {
    const id = this.background.id;
    if ((id >= 1 && id <= 4) || (id === CUSTOM_BACKGROUND_ID && this._customBackgroundPath))
      return 0x00000000;
    return this.themeColor.backgroundColor;
  }

  private lightOnly(): boolean {
    if (!this.isDark()) return true;
    this._showThemeDarkTipsDialog();
    return false;
  }

  _showThemeDarkTipsDialog(): void {
    const s = S.current;
    void showDialog(
      () => (
        <TipsDialog
          title={s.tip}
          message={s.dialog_dark_mode_theme_change_message}
          rightButtonText={s.confirm_text}
          themeColor={this.themeColor.mainColor}
        />
      ),
      this.barrier(),
    );
  }

  async _showThemeChangeTipsDialog(): Promise<boolean> {
    const s = S.current;
    return confirmTips(
      {
        title: s.dialog_theme_change_title,
        message: s.dialog_theme_change_message,
        leftButtonText: s.cancel_text,
        rightButtonText: s.dialog_theme_change_button_text,
        themeColor: this.themeColor.mainColor,
      },
      this.barrier(),
    );
  }

  async onThemeColor(color: ThemeColor): Promise<void> {
    if (!this.lightOnly()) return;
    if (!(await this._showThemeChangeTipsDialog())) return;
    this.setState(() => {
      this._themeColor = color;
    });
    await prefs().setIntValue(THEME_COLOR_KEY, color.id);
    navigator().pop(PageMode.THEME_SETTINGS);
  }

  onBackground(bg: ThemeBackground): void {
    if (!this.lightOnly()) return;
    if (bg.id === CUSTOM_BACKGROUND_ID) {
      this.setState(() => {
        this._themeBackground = bg;
      });
      void prefs().setStringValue(THEME_BACKGROUND_CUSTOM_PATH_KEY, bg.backgroundPath);
      const path = this.documentsPath(bg.backgroundPath);
      this.setState(() => {
        this._customBackgroundPath = path;
        this.customPictureVersion++;
      });
      void prefs().setIntValue(THEME_BACKGROUND_KEY, CUSTOM_BACKGROUND_ID);
      return;
    }
    this.setState(() => {
      this._themeBackground = bg;
    });
    void prefs().setIntValue(THEME_BACKGROUND_KEY, bg.id);
  }

  onAlpha(alpha: number): void {
    if (this.isDark()) return;
    this.setState(() => {
      this._customBackgroundAlpha = alpha;
    });
    void prefs().setDoubleValue(THEME_BACKGROUND_CUSTOM_ALPHA_KEY, alpha);
  }

  onFontColor(c: FontColor): void {
    if (!this.lightOnly()) return;
    this.setState(() => {
      this._fontColor = c;
    });
    void prefs().setIntValue(THEME_FONT_COLOR_KEY, c.id);
  }

  onFontSize(size: FontSize): void {
    this.setState(() => {
      this._fontSize = size;
    });
    void prefs().setIntValue(THEME_FONT_SIZE_KEY, size.id);
  }

  onLineSpace(v: number): void {
    this.setState(() => {
      this._lineSpace = v;
    });
    void prefs().setDoubleValue(THEME_FONT_LINE_SPACE_KEY, v);
  }
}

/** Copies a picked picture into the documents folder; gives its stored relative path, or null. */
export async function _pickImage(): Promise<string | null> {
  const picked = await pickImageFromGallery();
  if (!picked) return null;
  const dot = picked.path.lastIndexOf('.');
  if (dot < 0) throw new Error('picked file has no extension');
  const ext = picked.path.slice(dot);
  const { fs, dirs } = platform();
  await fs.mkdirs(joinUnder(dirs.documents, '/theme/'));
  const relative = `/theme/theme_custom_background${ext}`;
  const target = joinUnder(dirs.documents, relative);
  await fs.write(target, picked.bytes);
  return (await fs.exists(target)) ? relative : null;
}

/** The stored theme colour id, read once by each panel for its own colours. */
function usePanelTheme(): ThemeColor {
  const [id, setId] = useState(0);
  useEffect(() => {
    let live = true;
    void prefs()
      .getInt(THEME_COLOR_KEY, THEME_COLOR_DEFAULT)
      .then((v) => live && setId(v));
    return () => {
      live = false;
    };
  }, []);
  return ThemeUtils.findThemeColor(id) ?? ThemeUtils.getThemeColors()[0]!;
}

function Icon({ path, color, size = 24 }: { path: string; color: Color; size?: number }) {
  return (
    <span
      className="tinted-icon"
      style={{
        width: size,
        height: size,
        background: argbToCss(color),
        mask: `url(${assetUrl(path)}) center / contain no-repeat`,
        WebkitMask: `url(${assetUrl(path)}) center / contain no-repeat`,
      }}
    />
  );
}

function CheckBadge({ color }: { color: Color }) {
  return (
    <span className="check-badge" style={{ background: argbToCss(color) }}>
      <img src={assetUrl('images/3.0x/theme_settings_button_checked_center_icon.svg')} alt="" />
    </span>
  );
}

function ThemeColorPanel({
  current,
  onChanged,
}: {
  current: ThemeColor;
  onChanged: (c: ThemeColor) => void;
}) {
  const [list] = useState(() => ThemeUtils.getThemeColors());
  return (
    <div className="theme-panel-row">
      {list.map((c) => (
        <button
          type="button"
          key={c.id}
          className="color-circle"
          data-theme-color={c.id}
          style={{ background: argbToCss(c.mainColor) }}
          onClick={() => onChanged(c)}
        >
          {c.id === current.id && (
            <img src={assetUrl('images/3.0x/theme_settings_button_checked_icon.svg')} alt="" />
          )}
        </button>
      ))}
    </div>
  );
}

function BackgroundPanel(p: {
  current: ThemeBackground;
  alpha: number;
  onChanged: (bg: ThemeBackground) => void;
  onAlphaChanged: (a: number) => void;
}) {
  const [list] = useState(() => ThemeUtils.getThemeBackgrounds());
  const panel = usePanelTheme();
  const pick = async (bg: ThemeBackground) => {
    if (bg.id !== CUSTOM_BACKGROUND_ID) {
      p.onChanged(bg);
      return;
    }
    let path: string | null;
    try {
      path = await _pickImage();
    } catch (e) {
      log.warn('own picture not taken', e);
      return;
    }
    if (!path) {
      ToastUtil.showShortToast(S.current.toast_pick_image_failed_message);
      return;
    }
    bg.backgroundPath = path;
    p.onChanged(bg);
  };
  return (
    <div>
      <div className="theme-panel-row">
        {list.map((bg) => (
          <button
            type="button"
            key={bg.id}
            className="bg-thumb"
            data-background={bg.id}
            onClick={() => void pick(bg)}
          >
            <img src={assetUrl(bg.thumbPath)} alt="" />
            {bg.id === CUSTOM_BACKGROUND_ID && (
              <span className="add-badge" style={{ background: argbToCss(panel.mainColor) }}>
                <img src={assetUrl('images/3.0x/theme_background_custom_add_icon.svg')} alt="" />
              </span>
            )}
            {bg.id === p.current.id && <CheckBadge color={panel.mainColor} />}
          </button>
        ))}
      </div>
      <CustomSeekBar
        trackColor={panel.mainColor}
        thumbColor={panel.mainColor}
        progressColor={panel.mainColor}
        thumbRadius={10}
        max={1}
        barHeight={5}
        value={1 - p.alpha}
        isCanTouch={p.current.id === CUSTOM_BACKGROUND_ID}
        onChanged={(v) => p.onAlphaChanged(1 - v.progress)}
      />
    </div>
  );
}

function FontColorPanel({ current, onChanged }: { current: FontColor; onChanged: (c: FontColor) => void }) {
  const [list] = useState(() => ThemeUtils.getFontColors());
  const panel = usePanelTheme();
  return (
    <div className="theme-panel-row">
      {list.map((c) => (
        <button
          type="button"
          key={c.id}
          className="font-color"
          data-font-color={c.id}
          onClick={() => onChanged(c)}
        >
          <img src={assetUrl(c.iconPath)} alt="" />
          {c.id === current.id && <CheckBadge color={panel.mainColor} />}
        </button>
      ))}
    </div>
  );
}

function FontSizePanel({ current, onChanged }: { current: FontSize; onChanged: (s: FontSize) => void }) {
  const [list] = useState(() => ThemeUtils.getFontSizes());
  const panel = usePanelTheme();
  return (
    <div className="theme-panel-row">
      {list.map((size) => {
        const on = size.id === current.id;
        return (
          <button
            type="button"
            key={size.id}
            className="font-size"
            data-font-size={size.id}
            style={{
              borderColor: argbToCss(panel.mainColor),
              background: argbToCss(on ? panel.mainColor : panel.backgroundColor),
            }}
            onClick={() => onChanged(size)}
          >
            <Icon path={size.iconPath} color={on ? 0xffffffff : panel.mainColor} />
          </button>
        );
      })}
    </div>
  );
}

function LineSpacePanel({ value, onChanged }: { value: number; onChanged: (v: number) => void }) {
  const panel = usePanelTheme();
  return (
    <CustomSeekBar
      trackColor={panel.mainColor}
      thumbColor={panel.mainColor}
      progressColor={panel.mainColor}
      thumbRadius={10}
      max={1}
      barHeight={5}
      value={value}
      onChanged={(v) => onChanged(v.progress)}
    />
  );
}

function useFileUrl(path: string | null, version: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // A new pick keeps the file name, so the version is part of what is loaded.
  const source = path ? `${version}:${path}` : null;
  useEffect(() => {
    const path = source?.slice(source.indexOf(':') + 1);
    if (!path) {
      setUrl(null);
      return;
    }
    let made: string | null = null;
    let live = true;
    void platform()
      .fs.readBytes(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      })
      .catch(() => live && setUrl(null));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [source]);
  return url;
}

const TOP_BUTTONS: readonly [Panel, string][] = [
  ['color', 'images/3.0x/top_theme_color_icon.svg'],
  ['bg', 'images/3.0x/top_theme_bg_icon.svg'],
  ['fontColor', 'images/3.0x/top_word_color_icon.svg'],
  ['fontSize', 'images/3.0x/top_word_size_icon.svg'],
  ['lineSpace', 'images/3.0x/top_word_line_space_icon.svg'],
];

export function ThemeSettingsPage() {
  const theme = useAppTheme();
  const s = useS();
  const st = useViewState(() => new ThemeSettingsState());
  st.isDark = () => theme.brightness === 'dark';
  st.barrier = () => barrierColorOf(theme);
  const bg = st.background;
  const custom = bg.id === CUSTOM_BACKGROUND_ID;
  const customUrl = useFileUrl(custom ? st._customBackgroundPath : null, st.customPictureVersion);
  const main = st.themeColor.mainColor;
  const styles = CustomTextStyle.instance();
  const panel = st.shownPanel();
  return (
    <div className="theme-settings" data-testid="theme-settings">
      {custom && <div className="theme-layer" style={{ background: '#000' }} />}
      {bg.id >= 1 && bg.id <= 4 && bg.backgroundPath && (
        <img className="theme-layer theme-picture" src={assetUrl(bg.backgroundPath)} alt="" />
      )}
      {custom && customUrl && (
        <img
          className="theme-layer theme-picture"
          src={customUrl}
          alt=""
          style={{ opacity: st._customBackgroundAlpha }}
        />
      )}
      <div className="theme-content" style={{ background: argbToCss(st._getContentThemeColor()) }}>
        <div className="theme-top-bar">
          <button type="button" aria-label="back" onClick={() => navigator().pop()}>
            <Icon path="images/3.0x/top_back_icon.svg" color={main} />
          </button>
          <span style={{ flex: 1 }} />
          {TOP_BUTTONS.map(([name, icon]) => (
            <button
              type="button"
              key={name}
              data-panel={name}
              aria-pressed={panel === name}
              onClick={() => st.togglePanel(name)}
            >
              <Icon path={icon} color={main} />
            </button>
          ))}
        </div>
        <div className="theme-preview" onPointerDown={() => panel && st.togglePanel(null)}>
          <div style={textStyleCss(styles.getTitleTextStyle(st.fontColor, st.fontSize, st.lineSpace))}>
            {s.settings_theme_title}
          </div>
          <div
            style={{
              ...textStyleCss(styles.getBodyTextStyle(st.fontColor, st.fontSize, st.lineSpace)),
              whiteSpace: 'pre-wrap',
            }}
          >
            {s.theme_message}
          </div>
        </div>
        {panel && (
          <div
            className="theme-panel"
            data-testid={`panel-${panel}`}
            style={{ background: argbToCss(theme.dialogBackgroundColor) }}
          >
            {panel === 'color' && (
              <ThemeColorPanel current={st.themeColor} onChanged={(c) => void st.onThemeColor(c)} />
            )}
            {panel === 'bg' && (
              <BackgroundPanel
                current={bg}
                alpha={st._customBackgroundAlpha}
                onChanged={(b) => st.onBackground(b)}
                onAlphaChanged={(a) => st.onAlpha(a)}
              />
            )}
            {panel === 'fontColor' && (
              <FontColorPanel current={st.fontColor} onChanged={(c) => st.onFontColor(c)} />
            )}
            {panel === 'fontSize' && (
              <FontSizePanel current={st.fontSize} onChanged={(f) => st.onFontSize(f)} />
            )}
            {panel === 'lineSpace' && (
              <LineSpacePanel value={st.lineSpace} onChanged={(v) => st.onLineSpace(v)} />
            )}
          </div>
        )}
      </div>
    </div>
  );
}
