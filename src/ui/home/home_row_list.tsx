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

/**
 * Adds `displayMode` to the shared config, because the empty picture picks its message by it.
 */
type ListState<Row extends { id: number }> = HomeRowListState<
  Row,
  HomeRowListConfig<Row> & { displayMode: NoteDisplayMode }
>;

/**
 * Draws what `state` holds and keeps no React state of its own; swipes, selection and the busy
 * flag are changed through `state`. The hooks stand above the early return for an empty list, so
 * they run in the same order whether or not there are rows.
 */
export function HomeRowList<Row extends { id: number }>(p: {
  state: ListState<Row>;
  globalKey: { current: unknown };
  topInset: number;
  /** "recorder" gives the test ids "recorder-list" and "recorder-list-empty". */
  name: string;
  /**
   * Asked for each row at render. A refused row draws nothing but stays in `state.widget.rows`, so
   * a search that hides every row leaves an empty scroller, not the empty picture.
   */
  visible: (row: Row) => boolean;
  /**
   * The element returned goes straight into the mapped array, so it needs a React key. It also has
   * to carry `data-row-id`, as `HomeSwipeRow` does, or a touch on the open row would count as a
   * touch elsewhere and close its pane.
   */
  renderRow: (row: Row) => ReactNode;
  actions: readonly BatchButton[];
  onBatchAction: (code: number) => void;
}) {
  const { state, globalKey } = p;
  const s = useS();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Publishes the state so that the holder of `globalKey` can reach the list. The cleanup empties
  // the slot only while it still holds this state; a state that another list has put there since
  // is left alone.
  useEffect(() => {
    globalKey.current = state;
    return () => {
      if (globalKey.current === state) globalKey.current = null;
    };
  }, [globalKey, state]);
  // The ref is read when the function is called, not when it is stored. It therefore works once
  // rows replace the empty picture, and does nothing while no scroller is mounted.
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
          // Runs in the capture phase, before the row's own handlers. The attribute is text, so id
          // 7 is compared as "7". The delete button lies inside the element with `data-row-id`, so
          // pressing it keeps the pane open long enough for its click; a touch outside any row
          // finds no id and closes the pane.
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

/**
 * Pixels a pointer may stray and still count as a tap or long press: 8 is within the limit, 9 is
 * beyond it.
 */
const SLOP = 8;
/** The delete pane's share of the row's width. */
const PANE = 0.2;

/**
 * Leaves out null, which `onSwipeOpen` uses for "no row is open".
 */
type RowKey = string | number;

export interface HomeSwipeRowProps {
  id: RowKey;
  /** The test id and data attributes of the sliding content, or of the whole row with `outerMarks`. */
  testId: string;
  data?: Record<string, string>;
  outerMarks?: boolean;
  className?: string;
  contentClassName?: string;
  rowStyle?: CSSProperties;
  isBatch: boolean;
  isSelected: boolean;
  /**
   * Owned by the parent: the row only asks for a change through `onSwipeOpen` and rests wherever
   * this flag puts it.
   */
  swipeOpen: boolean;
  onSwipeOpen: (id: RowKey | null) => void;
  /** Shown before the content outside batch mode (the batch mark takes its place). */
  leading?: ReactNode;
  /** The row draws its own batch mark. */
  ownMark?: boolean;
  contentStyle?: CSSProperties;
  contentRef?: Ref<HTMLDivElement>;
  /** The pane's buttons and share of the width; one delete button by default. */
  pane?: { share: number; buttons: ReactNode };
  deleteLabel?: string;
  onTap: () => void;
  /** Gets the sliding content's box. */
  onLongPress: (box: DOMRect | null) => void;
  onDelete?: () => void;
  children: ReactNode;
}

/**
 * One row in two layers: the pane lies behind, and the content slides left over it by at most the
 * pane's width. Drag, long press and tap all start from the same pointer events on the content, so
 * `moved` and `press.consumed()` decide which of them a touch turns out to be.
 */
export function HomeSwipeRow(p: HomeSwipeRowProps) {
  const theme = useAppTheme();
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // The content's offset while a finger drags it, zero or negative; null when no drag is on, and
  // then `swipeOpen` decides the position.
  const [dragX, setDragX] = useState<number | null>(null);
  // Set once the pointer strays from where it went down: the click that ends it is not a tap.
  const moved = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  // Batch mode has no long press, and a pointer that has strayed is swiping or scrolling. The box
  // is measured when the press fires, so it reflects the current scroll position.
  const press = useLongPress(() => {
    if (!p.isBatch && !moved.current) p.onLongPress(contentRef.current?.getBoundingClientRect() ?? null);
  });
  const share = p.pane?.share ?? PANE;
  // Measured at each use because the row's width can change. Before the first mount there is no
  // element and 390 stands in, which gives a default pane of 78 pixels.
  const paneWidth = () => (boxRef.current?.offsetWidth ?? 390) * share;
  const x = dragX ?? (p.swipeOpen ? -paneWidth() : 0);
  const drag = useDrag(
    ({ active, movement: [mx], last, tap }) => {
      // A tap is left to `onClick`, which also knows about long presses and the open pane.
      if (tap) return;
      const pane = paneWidth();
      // The drag starts from the resting place, and the result is held between fully open and
      // closed. With a 78 pixel pane, a closed row dragged 50 left is at -50, past the half at
      // -39, and opens. An open row dragged 30 right is at -48 and stays open; dragged 50 right it
      // is at -28 and closes.
      const next = Math.max(-pane, Math.min(0, (p.swipeOpen ? -pane : 0) + mx));
      if (Math.abs(mx) > SLOP) moved.current = true;
      if (active) setDragX(next);
      // Dropping `dragX` hands the position back to `swipeOpen` and turns the transition on again,
      // so the content glides to its place instead of jumping.
      if (last) {
        setDragX(null);
        p.onSwipeOpen(next < -pane / 2 ? p.id : null);
      }
    },
    { axis: 'x', filterTaps: true },
  )();
  // Painted on the sliding content so that it covers the pane behind it. It is set after
  // `contentStyle`, so a caller's style can't replace it.
  const background = argbToCss(theme.brightness === 'dark' ? theme.dialogBackgroundColor : 0xffffffff);
  // Turns `{ kind: 'a' }` into `data-kind="a"`. The marks go on exactly one element, the outer row
  // or the content, so a test id is not found twice.
  const marks = {
    'data-testid': p.testId,
    ...Object.fromEntries(Object.entries(p.data ?? {}).map(([k, v]) => [`data-${k}`, v])),
  };
  // The element is needed here for the long press box and may be wanted by the caller too, whose
  // ref can be a function or an object. React passes null on unmount, which clears both.
  const setContentRef = (el: HTMLDivElement | null) => {
    contentRef.current = el;
    const outer = p.contentRef;
    if (typeof outer === 'function') outer(el);
    else if (outer) outer.current = el;
  };
  return (
    <div
      ref={boxRef}
      className={p.className ?? 'home-swipe-row'}
      data-row-id={p.id}
      style={p.rowStyle}
      {...(p.outerMarks ? marks : {})}
    >
      {/* Behind the row until it is swiped open: out of the tab order and hidden from readers till then. */}
      <div className="home-swipe-pane" style={{ width: `${share * 100}%` }} aria-hidden={!p.swipeOpen}>
        {p.pane?.buttons ?? (
          <button
            type="button"
            tabIndex={p.swipeOpen ? 0 : -1}
            aria-label={p.deleteLabel}
            data-testid="row-swipe-delete"
            className="home-circle-button home-swipe-button"
            style={{ background: argbToCss(theme.primaryColor) }}
            onClick={(e) => {
              e.stopPropagation();
              // The pane is closed before the delete is reported, so no open row is remembered for
              // a row that may be about to go.
              p.onSwipeOpen(null);
              p.onDelete?.();
            }}
          >
            <TintedIcon path="images/3.0x/delete_icon.svg" color={0xffffffff} size={20} />
          </button>
        )}
      </div>
      <div
        {...drag}
        {...(p.outerMarks ? {} : marks)}
        ref={setContentRef}
        className={p.contentClassName ?? 'home-recorder-row'}
        style={{
          ...p.contentStyle,
          background,
          transform: `translateX(${x}px)`,
          transition: dragX === null ? 'transform 150ms ease-out' : 'none',
        }}
        onPointerDown={(e) => {
          // Handlers written out here replace those of the same name spread from `drag`, so each
          // one must pass its event on to both the drag and the long press. `moved` is reset at
          // every new press; otherwise one swipe would block all later taps.
          moved.current = false;
          start.current = { x: e.clientX, y: e.clientY };
          drag.onPointerDown?.(e);
          press.handlers.onPointerDown(e);
        }}
        onPointerMove={(e) => {
          // Both axes are checked: the drag follows only x, yet a vertical scroll must not end as
          // a tap either.
          const from = start.current;
          if (Math.abs(e.clientX - from.x) > SLOP || Math.abs(e.clientY - from.y) > SLOP)
            moved.current = true;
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
          // The browser can still send a click after a swipe or a long press, and this drops it.
          // With the pane open, a tap only closes it and does not open the row.
          if (press.consumed() || moved.current) return;
          if (p.swipeOpen) p.onSwipeOpen(null);
          else p.onTap();
        }}
      >
        {p.ownMark ? null : p.isBatch ? (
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
