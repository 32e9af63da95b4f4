// The view the recordings list and the checklist list share: the scroller with its rows, the empty
// picture, the batch bar and the busy cover; and one row with its swipe pane (delete), long press
// and batch mark.
import { useDrag } from '@use-gesture/react';
import { type CSSProperties, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { NoteDisplayMode } from '../../model/note_display_mode.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { LoadingContainer } from '../view/loading_container.tsx';
import { type BatchButton, HomeBottomView } from './home_bottom_view.tsx';
import type { HomeRowListConfig, HomeRowListState } from './home_row_list_state.ts';
import { MainNoDataUtils } from './main_no_data_utils.ts';
import { TintedIcon } from './tinted_icon.tsx';
import { useLongPress } from './use_long_press.ts';

type ListState<Row extends { id: number }> = HomeRowListState<
  Row,
  HomeRowListConfig<Row> & { displayMode: NoteDisplayMode }
>;

export function HomeRowList<Row extends { id: number }>(p: {
  state: ListState<Row>;
  globalKey: { current: unknown };
  topInset: number;
  /** "recorder" gives the test ids "recorder-list" and "recorder-list-empty". */
  name: string;
  visible: (row: Row) => boolean;
  renderRow: (row: Row) => ReactNode;
  actions: readonly BatchButton[];
  onBatchAction: (code: number) => void;
}) {
  const { state, globalKey } = p;
  const s = useS();
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    globalKey.current = state;
    return () => {
      if (globalKey.current === state) globalKey.current = null;
    };
  }, [globalKey, state]);
  useEffect(() => {
    state.scroller = () => scrollRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [state]);
  const rows = state.widget.rows;
  if (!rows || rows.length === 0) {
    return (
      <div className="home-empty" data-testid={`${p.name}-list-empty`} style={{ paddingTop: p.topInset }}>
        <img src={assetUrl('images/3.0x/recycler_bin_no_data_image.png')} alt="" width={160} />
        <div style={textStyleCss(CustomTextStyle.instance().bodySmallHint)}>
          {MainNoDataUtils.getMessage(s, state.widget.displayMode)}
        </div>
        <div style={{ height: 50 }} />
      </div>
    );
  }
  return (
    <div className="home-note-list" data-testid={`${p.name}-list`}>
      <div
        ref={scrollRef}
        className="home-note-scroll"
        style={{ paddingTop: p.topInset, paddingBottom: 90 }}
        onScroll={() => state.setSwipeOpen(null)}
        onPointerDownCapture={(e) => {
          // A touch anywhere but on the open row closes its pane.
          const open = state.swipeOpenId;
          if (open === null) return;
          const row = (e.target as Element).closest?.('[data-row-id]');
          if (row?.getAttribute('data-row-id') !== String(open)) state.setSwipeOpen(null);
        }}
      >
        {rows.map((r) => (p.visible(r) ? p.renderRow(r) : null))}
      </div>
      {state.widget.isBatch && (
        <HomeBottomView
          isAllSelected={state.isAllSelected}
          onBatchAction={p.onBatchAction}
          actions={p.actions}
        />
      )}
      {state.isBusy && <LoadingContainer />}
    </div>
  );
}

const SLOP = 8;
/** The pane's share of the row's width. */
const PANE = 0.2;

export interface HomeSwipeRowProps {
  id: number;
  testId: string;
  /** More data attributes of the row, such as its state. */
  data?: Record<string, string>;
  isBatch: boolean;
  isSelected: boolean;
  swipeOpen: boolean;
  onSwipeOpen: (id: number | null) => void;
  /** Shown before the content outside batch mode (the batch mark takes its place). */
  leading?: ReactNode;
  contentStyle?: CSSProperties;
  contentRef?: Ref<HTMLDivElement>;
  deleteLabel: string;
  onTap: () => void;
  onLongPress: () => void;
  onDelete: () => void;
  children: ReactNode;
}

export function HomeSwipeRow(p: HomeSwipeRowProps) {
  const theme = useAppTheme();
  const boxRef = useRef<HTMLDivElement>(null);
  const [dragX, setDragX] = useState<number | null>(null);
  const moved = useRef(false);
  const press = useLongPress(() => {
    if (!p.isBatch && !moved.current) p.onLongPress();
  });
  const paneWidth = () => (boxRef.current?.offsetWidth ?? 390) * PANE;
  const x = dragX ?? (p.swipeOpen ? -paneWidth() : 0);
  const drag = useDrag(
    ({ active, movement: [mx], last, tap }) => {
      if (tap) return;
      const pane = paneWidth();
      const next = Math.max(-pane, Math.min(0, (p.swipeOpen ? -pane : 0) + mx));
      if (Math.abs(mx) > SLOP) moved.current = true;
      if (active) setDragX(next);
      if (last) {
        setDragX(null);
        p.onSwipeOpen(next < -pane / 2 ? p.id : null);
      }
    },
    { axis: 'x', filterTaps: true },
  )();
  const background = argbToCss(theme.brightness === 'dark' ? theme.dialogBackgroundColor : 0xffffffff);
  const dataAttrs = Object.fromEntries(Object.entries(p.data ?? {}).map(([k, v]) => [`data-${k}`, v]));
  return (
    <div ref={boxRef} className="home-swipe-row" data-row-id={p.id}>
      {/* Behind the row until it is swiped open: out of the tab order and hidden from readers till then. */}
      <div className="home-swipe-pane" style={{ width: `${PANE * 100}%` }} aria-hidden={!p.swipeOpen}>
        <button
          type="button"
          tabIndex={p.swipeOpen ? 0 : -1}
          aria-label={p.deleteLabel}
          data-testid="row-swipe-delete"
          className="home-circle-button home-swipe-button"
          style={{ background: argbToCss(theme.primaryColor) }}
          onClick={(e) => {
            e.stopPropagation();
            p.onSwipeOpen(null);
            p.onDelete();
          }}
        >
          <TintedIcon path="images/3.0x/delete_icon.svg" color={0xffffffff} size={20} />
        </button>
      </div>
      <div
        {...drag}
        {...dataAttrs}
        data-testid={p.testId}
        ref={p.contentRef}
        className="home-recorder-row"
        style={{
          ...p.contentStyle,
          background,
          transform: `translateX(${x}px)`,
          transition: dragX === null ? 'transform 150ms ease-out' : 'none',
        }}
        onPointerDown={(e) => {
          moved.current = false;
          drag.onPointerDown?.(e);
          press.handlers.onPointerDown(e);
        }}
        onPointerMove={(e) => {
          drag.onPointerMove?.(e);
          press.handlers.onPointerMove(e);
        }}
        onPointerUp={(e) => {
          drag.onPointerUp?.(e);
          press.handlers.onPointerUp();
        }}
        onPointerCancel={(e) => {
          drag.onPointerCancel?.(e);
          press.handlers.onPointerCancel();
        }}
        onLostPointerCapture={(e) => {
          drag.onLostPointerCapture?.(e);
          press.handlers.onPointerCancel();
        }}
        onContextMenu={press.handlers.onContextMenu}
        onClick={() => {
          if (press.consumed() || moved.current) return;
          if (p.swipeOpen) p.onSwipeOpen(null);
          else p.onTap();
        }}
      >
        {p.isBatch ? (
          <TintedIcon
            path={`images/3.0x/${p.isSelected ? 'radio_checked_image' : 'radio_uncheck_image'}.svg`}
            color={theme.primaryColor}
            size={20}
            label={p.isSelected ? 'selected' : 'not selected'}
          />
        ) : (
          p.leading
        )}
        {p.children}
      </div>
    </div>
  );
}
