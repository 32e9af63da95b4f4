// The tag editor inside the tag dialog: name, sixteen colour cells (the last one the user's own
// colour, picked on a wheel), a preview with the colour's value, Cancel and Confirm.
import { useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { Tag } from '../../db_utils/vo/tag.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import { useViewState, ViewState } from '../../toolkit/view_state.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { CUSTOM_SLOT, colorAt, colorValueString, initialChoice } from './color_pick.ts';
import { saveTag, TagNameEmptyError } from './tag_store.ts';
import './tags.css';

const log = logger('tag-editor');

/**
 * Holds the edit while the dialog is open. The cells are what the view shows, while confirm stores
 * the tag, so each method that changes a name or colour writes both sides; changing one alone
 * would save something other than the preview.
 */
export class ColorPickerState extends ViewState {
  _name: string;
  /**
   * A copy made by initialChoice for this editor, so a wheel colour written into it does not leak
   * into DEFAULT_COLORS.
   */
  _defaultColors: Color[];
  /**
   * An index into _defaultColors, 0 to 15; the non-null assertions on the lookups depend on that
   * range.
   */
  _choosePosition: number;
  _saving = false;
  /** Closes the dialog; set by the view. */
  close: () => void = () => {};

  /** The editor's own copy: the opener's record arrives as a prop and stays as it was. */
  readonly tag: Tag;

  /**
   * The store is a parameter so that a caller can replace saveTag, for instance with one that
   * rejects.
   */
  constructor(
    tag: Tag,
    private readonly store: (tag: Tag) => Promise<void> = saveTag,
  ) {
    super();
    this.tag = new Tag({ ...tag });
    this._name = tag.name;
    const { colors, position } = initialChoice(tag.color);
    this._defaultColors = colors;
    this._choosePosition = position;
    // Colour 0 marks a tag without a colour. The editor opens with cell 0 selected, so its
    // 0xffff000d is put into the tag as well; otherwise confirming without touching a cell would
    // store 0.
    if (tag.color === 0) this.tag.color = colors[position]!;
  }

  onName(text: string): void {
    this.setState(() => {
      this._name = text;
      this.tag.name = text;
    });
  }

  /**
   * Choosing cell 15 takes whatever it holds now, so a wheel colour survives a detour to a preset
   * and back.
   */
  choose(position: number): void {
    this.setState(() => {
      this._choosePosition = position;
      this.tag.color = this._defaultColors[position]!;
    });
  }

  /**
   * Leaves the chosen position alone: the wheel is only on screen while the custom slot is
   * selected, so the cell written here is the chosen one.
   */
  onWheelColor(color: Color): void {
    this.setState(() => {
      this._defaultColors[CUSTOM_SLOT] = color;
      this.tag.color = color;
    });
  }

  /** Stores the tag and closes; an empty name or a failed store keeps the dialog open and says so. */
  async confirm(): Promise<void> {
    // Drops a second press while the first store is still running. The disabled button alone would
    // not cover a press that arrives before the next render.
    if (this._saving) return;
    this.setState(() => (this._saving = true));
    try {
      await this.store(this.tag);
      // Reached only when the store resolved; a rejection jumps past it and the dialog stays.
      this.close();
    } catch (e) {
      // A missing name is the user's to correct, so it gets its own message and no log entry.
      if (e instanceof TagNameEmptyError) ToastUtil.showShortToast(S.current.tag_name_cannot_be_empty);
      else {
        log.warn('tag not stored', e);
        ToastUtil.showShortToast(S.current.save_fail);
      }
    } finally {
      // Runs after success and failure alike; without it a failed store would leave Confirm
      // disabled for good.
      this.setState(() => (this._saving = false));
    }
  }
}

function CheckMark({ custom }: { custom: boolean }) {
  return (
    <svg viewBox="0 0 24 24" className="tag-cell-mark" aria-hidden="true">
      {custom && (
        <circle cx="12" cy="12" r="10" fill="none" stroke="#fff" strokeWidth="1.5" strokeDasharray="3 2" />
      )}
      <path d="M6 12.5l4 4 8-9" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The hue (angle) and saturation (distance) wheel; the selector starts at the centre, transparent. */
export function ColorPickView({ size, onColor }: { size: number; onColor: (c: Color) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const [point, setPoint] = useState({ x: size / 2, y: size / 2 });
  const [shown, setShown] = useState<Color>(0x00000000);
  const radius = size / 2;
  // Turns window coordinates into an offset from the centre. With size 300 and the box's left edge
  // at 20, a press at clientX 220 on the centre's height gives dx = 220 - 170 = 50, a third of the
  // radius, so hue 0 at saturation 1/3: 0xffffaaaa.
  const pick = (clientX: number, clientY: number) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return;
    const dx = clientX - (rect.left + radius);
    const dy = clientY - (rect.top + radius);
    const color = colorAt(dx, dy, radius);
    // On or beyond the rim nothing changes, so a drag that leaves the disc keeps the last colour
    // and selector position.
    if (color === null) return;
    // Measured from the box's corner, not the centre, because the selector is placed by left and
    // top.
    setPoint({ x: clientX - rect.left, y: clientY - rect.top });
    setShown(color);
    onColor(color);
  };
  return (
    <div
      ref={box}
      className="color-wheel"
      data-testid="color-wheel"
      style={{ width: size, height: size }}
      onPointerDown={(e) => {
        // Capture keeps the moves coming here when the pointer slides off the wheel; the optional
        // call passes over elements without that method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        pick(e.clientX, e.clientY);
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while hovering; only those with a button held may pick.
        if (e.buttons !== 0) pick(e.clientX, e.clientY);
      }}
    >
      <div className="color-wheel-hue" />
      <div className="color-wheel-white" />
      <div
        className="color-wheel-selector"
        style={{ left: point.x - 5, top: point.y - 5, background: argbToCss(shown) }}
      />
    </div>
  );
}

export function ColorPickerContainer({ tag, onClose }: { tag: Tag; onClose: () => void }) {
  const state = useViewState(() => new ColorPickerState(tag));
  // Set anew on every render, so confirm calls the latest onClose.
  state.close = onClose;
  const s = useS();
  const theme = useAppTheme();
  const st = CustomTextStyle.instance();
  const title = textStyleCss(st.titleMedium);
  const field = textStyleCss(st.bodyMedium);
  const divider = argbToCss(theme.dividerColor);
  const chosen = state._defaultColors[state._choosePosition]!;
  // Seven eighths of the window less 40, the two 20px margins around the wheel: a width of 400
  // gives 310. The lower bound keeps a tiny window from giving a negative size.
  const wheelSide = Math.max(0, (globalThis.innerWidth * 7) / 8 - 40);
  return (
    <div className="tag-editor" data-testid="tag-editor">
      <div style={{ height: 15 }} />
      <div style={title}>{s.settings_tag_create_title}</div>
      <input
        className="tag-name-field"
        data-testid="tag-name"
        style={field}
        value={state._name}
        placeholder={s.tag_edit_title_hint}
        enterKeyHint="done"
        onChange={(e) => state.onName(e.target.value)}
      />
      <div className="hairline-h" style={{ background: divider }} />
      <div className="tag-editor-scroll">
        <div className="tag-color-grid">
          {state._defaultColors.map((c, i) => {
            const isChosen = i === state._choosePosition;
            // While not chosen, the custom cell gets a class in place of an inline background, so
            // its stored colour shows only once it is selected.
            const custom = i === CUSTOM_SLOT;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the sixteen cells never move
                key={i}
                type="button"
                className={`tag-color-cell${custom && !isChosen ? ' tag-color-cell-custom' : ''}`}
                data-testid={`tag-color-${i}`}
                aria-pressed={isChosen}
                style={custom && !isChosen ? undefined : { background: argbToCss(c) }}
                onClick={() => state.choose(i)}
              >
                {isChosen && <CheckMark custom={custom} />}
              </button>
            );
          })}
        </div>
        {state._choosePosition === CUSTOM_SLOT && (
          <div style={{ margin: '10px 20px 0' }}>
            <ColorPickView size={wheelSide} onColor={(c) => state.onWheelColor(c)} />
          </div>
        )}
      </div>
      <div style={{ height: 15 }} />
      <div className="tag-preview-row">
        <div className="tag-preview-bar" style={{ background: argbToCss(chosen) }} />
        <div className="tag-preview-value" data-testid="tag-color-value" style={field}>
          {colorValueString(chosen)}
        </div>
      </div>
      <div style={{ height: 20 }} />
      <div className="hairline-h" style={{ background: divider }} />
      <div className="button-row">
        <button type="button" style={title} onClick={onClose}>
          {s.cancel_text}
        </button>
        <div className="hairline-v" style={{ background: divider }} />
        <button
          type="button"
          style={title}
          data-testid="tag-confirm"
          disabled={state._saving}
          onClick={() => void state.confirm()}
        >
          {s.confirm_text}
        </button>
      </div>
    </div>
  );
}
