/*
 * Draws the programme guide as a panel about the focused programme above a grid of channels
 * against time, rendering only the cells near the visible part. The grid's scroll position drives
 * the rest: each scroll moves the time header and channel column along, reports the view to the
 * controller and picks the window of rows and times to draw. Taps and arrow keys go to the
 * controller, which answers through observed values such as focus and scroll target. All positions
 * come from one scale, seconds to pixels across and row height down, so the panes stay aligned
 * only while they share it.
 */
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { AppOutlinedButton, BaseAppBar, MyInkWell } from '../../../app/components/index.ts';
import { Spinner } from '../../../app/components/other/spinner.tsx';
import { isTvDevice } from '../../../app/is_tv_device.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { appTheme } from '../../../app/theme/app_theme.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { s12W300, s13W400, s14W500, s16W400, s16W500, withColor } from '../../../app/theme/text_styles.ts';
import { guideProgress } from '../../../core/bl/guide_refresh.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { ChannelLogo } from '../../channels_screen/view/channel_logo.tsx';
import type { GuideCell, GuideController, GuideProgramme } from '../controller/guide_controller.ts';
import { clockText, dayText, floorHalfHour, HALF_HOUR, rangeText } from '../controller/guide_time.ts';
import { GuideIcon } from './guide_icons.tsx';

/** Sizes of one form of the grid, in logical pixels. */
interface Geometry {
  /**
   * Distance from one row to the next. Cells are drawn 2 pixels shorter, which leaves the gap
   * between rows.
   */
  rowHeight: number;
  /**
   * Also the left offset of the header and the grid, so changing it moves both.
   */
  channelWidth: number;
  /** Width of half an hour. */
  halfHourWidth: number;
  /**
   * Also the top offset of the channel column and the grid, which keeps their first rows level.
   */
  headerHeight: number;
}

/**
 * With 160 pixels per half hour, a 90-minute programme is 480 wide here and 360 in portrait.
 */
const LANDSCAPE: Geometry = { rowHeight: 48, channelWidth: 190, halfHourWidth: 160, headerHeight: 28 };
const PORTRAIT: Geometry = { rowHeight: 52, channelWidth: 84, halfHourWidth: 120, headerHeight: 28 };
/** Rows and seconds drawn beyond the visible ones, so a short scroll shows no blank. */
const OVERSCAN_ROWS = 3;
const OVERSCAN_SECONDS = HALF_HOUR;
/** A mouse drag longer than this pans the grid instead of clicking. */
const DRAG_SLOP = 6;

/** The rows and times drawn, in steps so a scroll re-renders only when it crosses one. */
interface Window {
  /**
   * First row drawn; `row1` is exclusive, so equal values draw no rows.
   */
  row0: number;
  row1: number;
  /**
   * Times here are in seconds, as in the timeline, and get multiplied by 1000 where a Date is
   * needed.
   */
  from: number;
  to: number;
  /** The half hour at the left edge (the corner names its day). */
  left: number;
}

const secondary = appTheme.colorScheme.secondary;
const CELL_BG = 'rgba(255, 255, 255, 0.07)';
const NOW_BG = 'rgba(44, 208, 215, 0.22)';

/**
 * The panel and the grid are mounted only while the status is "ready". Leaving that status
 * discards the grid's window and scroll position, and coming back starts from a fresh Grid.
 */
export function Guide({ controller }: { controller: GuideController }): ReactNode {
  const labels = AppLocalization.getLabels();
  const status = useValue(() => controller.status.value);
  return (
    <div
      data-testid="guide-screen"
      data-status={status}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <BaseAppBar title={labels.guide} backgroundColor={AppColor.transparent} testId="guide-app-bar" />
      {status === 'loading' && (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      )}
      {(status === 'empty' || status === 'noChannels') && (
        <GuideMessage controller={controller} empty={status === 'empty'} />
      )}
      {status === 'ready' && (
        <>
          <InfoPanel controller={controller} />
          <Grid controller={controller} />
        </>
      )}
    </div>
  );
}

/** No guide (with Refresh, or the download's progress), or no channels to show. */
function GuideMessage({ controller, empty }: { controller: GuideController; empty: boolean }): ReactNode {
  const labels = AppLocalization.getLabels();
  // While this is true the spinner replaces the Refresh button, so a second refresh cannot be
  // started from this message.
  const refreshing = useValue(() => controller.refreshing.value);
  // Divided by 1,048,576 for display with one decimal, so 5,242,880 reads as 5.0. While it is
  // undefined the spinner stands alone.
  const received = useValue(() => guideProgress.value?.received);
  return (
    <div
      data-testid="guide-message"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <div dir="auto" style={{ ...s16W400(), maxWidth: 480 }}>
        {empty ? labels.guideEmpty : labels.guideNoChannels}
      </div>
      {empty && refreshing && (
        <div data-testid="guide-refreshing" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Spinner />
          {received !== undefined && (
            <span style={s14W500()}>
              {labels.downloaded.replace('{received}', (received / 1_048_576).toFixed(1))}
            </span>
          )}
        </div>
      )}
      {empty && !refreshing && (
        <AppOutlinedButton
          text={labels.refresh}
          onTap={() => void controller.onTapRefresh()}
          autofocus
          expand={false}
          focusNode="guide-refresh"
          testId="guide-refresh"
        />
      )}
    </div>
  );
}

/** The focused programme: channel, title, time and description. */
function InfoPanel({ controller }: { controller: GuideController }): ReactNode {
  const labels = AppLocalization.getLabels();
  // A short layout lowers the panel from 78 to 58 pixels and leaves out the description, giving
  // the grid the space.
  const { short } = useLayout();
  const focus = useValue(() => controller.focus.value);
  // The row can lie outside the list if the channels change; the lookup then gives undefined and
  // the panel stays empty at its fixed height, so the grid below does not jump.
  const channel = useValue(() => (focus ? controller.channels.value[focus.row] : undefined), [focus]);
  // The value is dropped on purpose. Reading it renders the panel again when the clock moves,
  // because the archive check below is called without a time and its answer can change.
  useValue(() => controller.now.value);
  const code = AppLocalization.locale.peek();
  const p = focus?.programme;
  // A focused gap has no programme, so it never counts as recorded.
  const recorded = focus && p ? controller.isInArchive(focus.row, p) : false;
  return (
    <div
      data-testid="guide-info"
      style={{
        flex: 'none',
        height: short ? 58 : 78,
        padding: '0 15px 6px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        overflow: 'hidden',
      }}
    >
      {focus && channel && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <span
              data-testid="guide-info-title"
              dir="auto"
              data-ellipsis
              style={{
                ...s16W500(),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 96,
              }}
            >
              {p ? p.title : labels.guideNoInformation}
            </span>
            {recorded && (
              <span
                style={{ display: 'flex', alignItems: 'center', gap: 4, color: appTheme.colorScheme.primary }}
              >
                <GuideIcon name="recorded" size={16} />
                <span style={{ ...withColor(s12W300(), appTheme.colorScheme.primary), whiteSpace: 'nowrap' }}>
                  {labels.guideRecorded}
                </span>
              </span>
            )}
          </div>
          <div
            data-ellipsis
            style={{
              ...withColor(s13W400(), AppColor.hint),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {`${channel.name} · ${dayText(focus.start, code)} · ${rangeText(focus.start, focus.stop, code)}`}
          </div>
          {p && p.description.trim() !== '' && !short && (
            <div
              dir="auto"
              data-ellipsis
              style={{
                ...withColor(s13W400(), AppColor.white),
                opacity: 0.7,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {p.description.trim()}
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Three scroll areas make up the grid: the header scrolls sideways, the channel column up and
 * down, and the main scroller both ways. Time maps to x through `xOf` and a row to y through its
 * index times the row height, in all of them.
 */
function Grid({ controller }: { controller: GuideController }): ReactNode {
  const layout = useLayout();
  const g = layout.form === 'portrait' ? PORTRAIT : LANDSCAPE;
  // In landscape one hour takes 320 pixels, and the same factor turns pixels back into time when
  // scrolling and clicking.
  const pxPerSecond = g.halfHourWidth / HALF_HOUR;
  const timeline = useValue(() => controller.timeline.value);
  const channels = useValue(() => controller.channels.value);
  // Read only to render again when the numbers change, since `numberOf` is called directly while
  // the rows are built.
  useValue(() => controller.numbers.value);
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  // Starts as an empty window. The first `sync` runs in a layout effect, so the real window
  // replaces this one before the browser paints.
  const [win, setWin] = useState<Window>(() => ({
    row0: 0,
    row1: 0,
    from: timeline.from,
    to: timeline.from,
    left: timeline.from,
  }));
  // Covers the whole timeline, not just the drawn window, so the scroll range is right although
  // few cells exist: 24 hours in landscape give 7680 pixels.
  const width = (timeline.to - timeline.from) * pxPerSecond;
  const height = channels.length * g.rowHeight;
  // The start of the timeline is x 0. The identity changes with the timeline's start or the scale,
  // which makes the scroll effect below run again.
  const xOf = useCallback((t: number) => (t - timeline.from) * pxPerSecond, [timeline.from, pxPerSecond]);

  /** Reads the scroll position: moves the header and the channel column, tells the controller. */
  const sync = useCallback(() => {
    // The main scroller is the source of truth here; header and column are only written to.
    const el = scroller.current;
    if (!el) return;
    const left = el.scrollLeft;
    const top = el.scrollTop;
    // Writing a scroll position fires that element's own scroll event, which comes back through
    // `follow`. Writing only on a difference keeps the two handlers from feeding each other.
    if (header.current && header.current.scrollLeft !== left) header.current.scrollLeft = left;
    if (column.current && column.current.scrollTop !== top) column.current.scrollTop = top;
    const viewSeconds = el.clientWidth / pxPerSecond;
    const from = timeline.from + left / pxPerSecond;
    // The small addition absorbs fractional scroll positions: at row height 48, a top of 143.8 is
    // 2.996 rows, which would count as row 2 although row 3 is practically at the edge.
    const firstRow = Math.floor(top / g.rowHeight + 0.01);
    // Counts whole rows only, so a height of 500 at 48 per row gives 10. The minimum of 1 covers
    // an element that has no height yet.
    const rows = Math.max(1, Math.floor(el.clientHeight / g.rowHeight));
    // The controller gets the exact view on each call, not the stepped window computed below,
    // which exists only for drawing.
    controller.onViewport({ from, seconds: viewSeconds, firstRow, rows });
    const step = OVERSCAN_ROWS;
    // Rows move in steps of three with spare rows on both sides. With `firstRow` 10 and 10 visible
    // rows the window is 6 up to 24, and `firstRow` 9 gives the same window.
    const row0 = Math.max(0, Math.floor(firstRow / step) * step - step);
    const row1 = Math.min(channels.length, (Math.floor((firstRow + rows) / step) + 2) * step);
    // Times are widened to half hours: a view from 20:10 to 22:10 draws 19:30 to 23:00, cut off at
    // the ends of the timeline.
    const tFrom = Math.max(timeline.from, floorHalfHour(from) - OVERSCAN_SECONDS);
    const tTo = Math.min(timeline.to, floorHalfHour(from + viewSeconds) + HALF_HOUR + OVERSCAN_SECONDS);
    // Without the lower bound, a timeline that does not begin on a half hour could name a time
    // before its own start.
    const leftEdge = Math.max(timeline.from, floorHalfHour(from));
    // Returning the same object lets React skip the render. This runs on every scroll event, so a
    // new object each time would redraw the grid continuously.
    setWin((w) =>
      w.row0 === row0 && w.row1 === row1 && w.from === tFrom && w.to === tTo && w.left === leftEdge
        ? w
        : { row0, row1, from: tFrom, to: tTo, left: leftEdge },
    );
  }, [controller, channels.length, timeline.from, timeline.to, pxPerSecond, g.rowHeight]);

  /** The header or the channel column scrolled by hand: the grid follows. */
  const follow = (el: HTMLDivElement | null, axis: 'x' | 'y') => {
    // Differences of up to one pixel are ignored, so rounding between the panes does not send the
    // grid back and forth after `sync` has moved them.
    const grid = scroller.current;
    if (!el || !grid) return;
    if (axis === 'x' && Math.abs(grid.scrollLeft - el.scrollLeft) > 1) grid.scrollLeft = el.scrollLeft;
    if (axis === 'y' && Math.abs(grid.scrollTop - el.scrollTop) > 1) grid.scrollTop = el.scrollTop;
  };

  // The remote's scrolling: the controller says where, the grid goes there at once.
  const target = useValue(() => controller.scrollTarget.value);
  // Runs before paint, so the focus and the scrolled view appear together. It also runs again when
  // the scale or row height changes, which puts the same time and row back at the corner in the
  // new sizes.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !target) return;
    const left = xOf(target.from);
    const top = target.firstRow * g.rowHeight;
    // A position already within one pixel is left alone.
    if (Math.abs(el.scrollLeft - left) > 1 || Math.abs(el.scrollTop - top) > 1) el.scrollTo({ left, top });
    // Called directly because the scroll event arrives later, and does not arrive at all when the
    // position did not change.
    sync();
  }, [target, xOf, g.rowHeight, sync]);

  // Comes after the scroll effect, so it measures the position that effect has set. The observer
  // is needed because a resize changes how much is visible without any scroll event. A changed
  // `sync` replaces the observer, so an outdated one is not called.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    sync();
    const observer = new ResizeObserver(() => sync());
    observer.observe(el);
    return () => observer.disconnect();
  }, [sync]);

  // Places the now line and decides which cells are marked as on air or recorded, so each change
  // renders the grid.
  const now = useValue(() => controller.now.value);
  const focus = useValue(() => controller.focus.value);
  // Read only to render again when the version changes, since `programmesOf` is called directly in
  // the loop below.
  useValue(() => controller.version.value);

  // A mouse drag pans the grid both ways; touch has the browser's own scrolling.
  const drag = useRef<{ x: number; y: number; left: number; top: number; moved: boolean } | undefined>(
    undefined,
  );
  const onPointerDown = (e: React.PointerEvent) => {
    const el = scroller.current;
    // Only the left mouse button starts a drag. Touch pointers leave `drag` unset, so the move
    // handler ignores them.
    if (e.pointerType !== 'mouse' || e.button !== 0 || !el) return;
    // The scroll position at the press is kept, and each move is computed from it, so errors do
    // not add up along the way.
    drag.current = { x: e.clientX, y: e.clientY, left: el.scrollLeft, top: el.scrollTop, moved: false };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    const el = scroller.current;
    // A button released outside the grid sends no pointerup here; testing the held button stops
    // the grid from following the mouse when it returns.
    if (!d || !el || (e.buttons & 1) === 0) return;
    // Pointer coordinates are in screen pixels and scroll positions in logical ones: at scale 2, a
    // move of 20 on screen scrolls by 10.
    const dx = (e.clientX - d.x) / layout.scale;
    const dy = (e.clientY - d.y) / layout.scale;
    // The threshold applies only until the first real movement, so dragging back close to the
    // start still pans.
    if (!d.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
    d.moved = true;
    // Subtracted so the content follows the pointer: dragging to the right lowers `scrollLeft` and
    // brings earlier times into view.
    el.scrollTo({ left: d.left - dx, top: d.top - dy });
  };
  const endDrag = () => {
    // The click that ends a drag is no tap; it comes right after pointerup.
    const d = drag.current;
    drag.current = undefined;
    // Set on every release, including touch and plain presses, where it becomes false. A drag that
    // was never followed by a click therefore cannot swallow the next tap in the grid.
    dragged.current = d?.moved ?? false;
  };
  const dragged = useRef(false);
  // Wraps taps on the gap cell and the empty canvas. Stopping propagation keeps the click from
  // MyInkWell around the grid, whose onTap would call `onOk` as well.
  const tap = (fn: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    fn();
  };
  // One handler for every cell, so a cell that did not change is not drawn again.
  const cellTap = useRef<(row: number, p: GuideProgramme) => void>(() => {});
  // Replaced on every render, so the handler sees the current controller while the callback given
  // to the cells keeps its identity.
  cellTap.current = (row, p) => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    // The cell's own start and stop are passed, not the drawn edges, which may be cut off at the
    // timeline's ends.
    controller.onTapCell({ row, start: p.start, stop: p.stop, programme: p });
  };
  // The empty dependency list is fine because the ref is read at click time, not when the callback
  // is made.
  const onTapProgramme = useCallback((row: number, p: GuideProgramme) => cellTap.current(row, p), []);
  const channelTap = useRef<(row: number) => void>(() => {});
  channelTap.current = (row) => {
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    // Tapping a channel keeps the time the focus is at and changes only the row; when `focusTime`
    // is 0 the current time is used.
    controller.onTapRow(row, controller.focusTime || controller.now.peek());
  };
  const onTapChannel = useCallback((row: number) => channelTap.current(row), []);

  // The result tells MyInkWell whether the arrow may leave the grid: true lets it go on, false
  // means the controller has dealt with it. The moves are asynchronous and not awaited, so the
  // answer is immediate.
  const onArrow = (direction: 'up' | 'down' | 'left' | 'right'): boolean => {
    // Up on the first row leaves the grid for the bar above.
    if (direction === 'up' && controller.atTop()) return true;
    if (direction === 'up') void controller.onUp();
    else if (direction === 'down') void controller.onDown();
    else if (direction === 'left') void controller.onLeft();
    else void controller.onRight();
    return false;
  };

  // Both lists are filled in one loop, so the channel column and the grid show the same rows.
  const rows: ReactNode[] = [];
  const channelRows: ReactNode[] = [];
  const code = AppLocalization.locale.peek();
  for (let row = win.row0; row < win.row1; row++) {
    const channel = channels[row];
    // The window is state from an earlier `sync`, so it can still name rows that a shortened
    // channel list no longer has.
    if (!channel) continue;
    const y = row * g.rowHeight;
    channelRows.push(
      <ChannelCell
        key={channel.focusNode}
        row={row}
        y={y}
        g={g}
        number={controller.numberOf(row)}
        name={channel.name}
        logo={channel.streamIcon}
        focused={focus?.row === row}
        compact={layout.form === 'portrait'}
        onTap={onTapChannel}
      />,
    );
    // A programme is on air from its start up to but not including its stop, so at 20:00 one that
    // runs 19:00 to 20:00 gives way to the next. The archive is asked only about programmes that
    // have ended.
    for (const p of controller.programmesOf(row, win.from, win.to)) {
      // A programme reaching past the timeline is cut off at its edge: an hour that began 30
      // minutes before the start gets x 0 and, in landscape, width 160.
      const x = xOf(Math.max(p.start, timeline.from));
      const w = xOf(Math.min(p.stop, timeline.to)) - x;
      // Compared by row and start time rather than by object, so the highlight survives when the
      // same programme comes back as a new object.
      const isFocus = focus?.row === row && focus.start === p.start;
      rows.push(
        <ProgrammeCell
          key={`${row}:${p.start}`}
          row={row}
          p={p}
          x={x}
          y={y}
          w={w}
          g={g}
          code={code}
          onNow={p.start <= now && now < p.stop}
          recorded={p.stop <= now && controller.isInArchive(row, p)}
          focused={isFocus}
          onTap={onTapProgramme}
        />,
      );
    }
  }
  // A gap has no cell of its own; the focused one is drawn so the focus stays visible.
  if (focus && !focus.programme) {
    // Placed straight from the focus, without looking at the drawn window, unlike the programme
    // cells above.
    const x = xOf(focus.start);
    rows.push(
      <GapCell
        key="gap"
        focus={focus}
        x={x}
        y={focus.row * g.rowHeight}
        w={xOf(focus.stop) - x}
        g={g}
        onTap={tap(() => controller.onOk())}
      />,
    );
  }

  const ticks: ReactNode[] = [];
  // Begins at or before the window's start, so the label of a half hour already partly scrolled
  // out is still drawn.
  for (let t = floorHalfHour(win.from); t < win.to; t += HALF_HOUR) {
    // Tested in the device's local time. The midnight label carries the day as well, which marks
    // the change of date while scrolling.
    const midnight = new Date(t * 1000).getHours() === 0 && new Date(t * 1000).getMinutes() === 0;
    ticks.push(
      <div
        key={t}
        data-testid="guide-tick"
        style={{
          position: 'absolute',
          left: xOf(t),
          top: 0,
          height: g.headerHeight,
          width: g.halfHourWidth,
          boxSizing: 'border-box',
          borderLeft: `1px solid ${AppColor.hint}`,
          paddingLeft: 6,
          display: 'flex',
          alignItems: 'center',
          whiteSpace: 'nowrap',
          ...s13W400(),
        }}
      >
        {midnight ? `${dayText(t, code)} ${clockText(t, code)}` : clockText(t, code)}
      </div>,
    );
  }

  // Shared by the triangle in the header and the line in the grid. Each subtracts half its own
  // width, 4 and 1, so both are centred on the same moment.
  const nowX = xOf(now);
  // Spread first in each style, so the header's and the column's own overflow settings override
  // the hidden one.
  const areaStyle: CSSProperties = { position: 'absolute', overflow: 'hidden' };
  return (
    <div
      data-testid="guide-grid-area"
      style={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        margin: '0 0 0 0',
        borderTop: `1px solid ${appTheme.dividerColor}`,
      }}
    >
      {/* Corner: the day of the time at the left edge. */}
      <div
        data-testid="guide-day"
        style={{
          ...areaStyle,
          left: 0,
          top: 0,
          width: g.channelWidth,
          height: g.headerHeight,
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 10,
          boxSizing: 'border-box',
          ...s14W500(),
          whiteSpace: 'nowrap',
        }}
      >
        {dayText(win.left, code, layout.form === 'portrait')}
      </div>
      <div
        ref={header}
        onScroll={() => follow(header.current, 'x')}
        style={{
          ...areaStyle,
          left: g.channelWidth,
          right: 0,
          top: 0,
          height: g.headerHeight,
          overflowX: 'auto',
          overflowY: 'hidden',
        }}
      >
        <div data-testid="guide-time-header" style={{ position: 'relative', width, height: '100%' }}>
          {ticks}
          <div
            style={{
              position: 'absolute',
              left: nowX - 4,
              bottom: 0,
              width: 0,
              height: 0,
              borderLeft: '4px solid transparent',
              borderRight: '4px solid transparent',
              borderTop: `6px solid ${secondary}`,
            }}
          />
        </div>
      </div>
      <div
        ref={column}
        onScroll={() => follow(column.current, 'y')}
        style={{
          ...areaStyle,
          left: 0,
          top: g.headerHeight,
          bottom: 0,
          width: g.channelWidth,
          overflowX: 'hidden',
          overflowY: 'auto',
        }}
      >
        <div data-testid="guide-channels" style={{ position: 'relative', width: '100%', height }}>
          {channelRows}
        </div>
      </div>
      <MyInkWell
        focusNode="guide-grid"
        autofocus
        focusColor={AppColor.transparent}
        onTap={() => controller.onOk()}
        onArrowPress={onArrow}
        testId="guide-grid"
        style={{ position: 'absolute', left: g.channelWidth, right: 0, top: g.headerHeight, bottom: 0 }}
      >
        <div
          ref={scroller}
          data-testid="guide-scroller"
          data-ring="inset"
          onScroll={sync}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onKeyDown={(e) => {
            // Keyboards outside TV mode: the arrows and page keys move the focus, not the scroll.
            if (isTvDevice.peek()) return;
            // Holds just the four arrows. Any other key returns below and keeps its browser
            // behaviour; in TV mode the arrows are left to `onArrowPress`.
            const keys: Record<string, () => Promise<void>> = {
              ArrowLeft: () => controller.onLeft(),
              ArrowRight: () => controller.onRight(),
              ArrowUp: () => controller.onUp(),
              ArrowDown: () => controller.onDown(),
            };
            const fn = keys[e.key];
            if (!fn) return;
            // Without this the browser would scroll the grid itself on top of the controller's
            // move.
            e.preventDefault();
            void fn();
          }}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'auto',
            overscrollBehavior: 'contain',
            WebkitOverflowScrolling: 'touch',
          }}
        >
          <div
            data-testid="guide-canvas"
            onClick={(e) => {
              const el = scroller.current;
              // Only clicks on the bare canvas count, where no programme cell is drawn; a click on
              // a child has a different target.
              if (!el || e.target !== e.currentTarget) return;
              const rect = el.getBoundingClientRect();
              // The offset inside the visible area is brought to logical pixels before the scroll
              // position, already logical, is added. In landscape at scale 1, a click 80 from the
              // left with `scrollLeft` 320 gives 400, which is 75 minutes after the timeline's
              // start.
              const x = (e.clientX - rect.left) / layout.scale + el.scrollLeft;
              const y = (e.clientY - rect.top) / layout.scale + el.scrollTop;
              // `tap` returns a handler that is called at once with this event, so the canvas gets
              // the same drag check as the gap cell.
              tap(() => controller.onTapRow(Math.floor(y / g.rowHeight), timeline.from + x / pxPerSecond))(e);
            }}
            style={{ position: 'relative', width, height }}
          >
            {rows}
            <div
              data-testid="guide-now-line"
              style={{
                position: 'absolute',
                left: nowX - 1,
                top: 0,
                height,
                width: 2,
                background: secondary,
                pointerEvents: 'none',
              }}
            />
          </div>
        </div>
      </MyInkWell>
    </div>
  );
}

/**
 * The memo works because the props are primitives, a shared geometry constant and a callback with
 * a fixed identity. Passing an inline object or function would redraw every channel on each render
 * of the grid.
 */
const ChannelCell = memo(function ChannelCell({
  row,
  y,
  g,
  number,
  name,
  logo,
  focused,
  compact,
  onTap,
}: {
  row: number;
  y: number;
  g: Geometry;
  /**
   * When undefined, nothing is printed, but the wide form keeps its minimum width so the logos
   * stay in line.
   */
  number: number | undefined;
  name: string;
  logo: string;
  focused: boolean;
  /**
   * The narrow portrait column has no room for the name, so the number goes under a smaller logo
   * instead.
   */
  compact: boolean;
  onTap: (row: number) => void;
}): ReactNode {
  return (
    <div
      data-testid="guide-channel"
      data-focused-row={focused ? 'true' : 'false'}
      onClick={(e) => {
        e.stopPropagation();
        onTap(row);
      }}
      style={{
        position: 'absolute',
        left: 0,
        top: y,
        width: '100%',
        height: g.rowHeight - 2,
        display: 'flex',
        flexDirection: compact ? 'column' : 'row',
        alignItems: 'center',
        justifyContent: compact ? 'center' : undefined,
        gap: compact ? 0 : 8,
        padding: compact ? 0 : '0 8px',
        boxSizing: 'border-box',
        background: focused ? appTheme.colorScheme.primary : CELL_BG,
        borderRadius: 4,
        cursor: 'pointer',
      }}
    >
      {!compact && <span style={{ ...s13W400(), minWidth: 26, textAlign: 'right' }}>{number}</span>}
      <ChannelLogo src={logo} size={compact ? 26 : 32} />
      {compact ? (
        <span style={{ ...s12W300(), lineHeight: 1.2 }}>{number}</span>
      ) : (
        <span
          dir="auto"
          data-ellipsis
          style={{
            ...s14W500(),
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
      )}
    </div>
  );
});

/**
 * When the clock moves, only cells whose flags or position change need drawing again. `p` is
 * compared by identity, so a new object for the same programme redraws its cell.
 */
const ProgrammeCell = memo(function ProgrammeCell({
  row,
  p,
  x,
  y,
  w,
  g,
  code,
  onNow,
  recorded,
  focused,
  onTap,
}: {
  row: number;
  p: GuideProgramme;
  x: number;
  y: number;
  /**
   * Width of the time span, drawn with one pixel less on each side. A 10-second programme in
   * landscape spans under one pixel, so the drawn width is held at 0 instead of going negative.
   */
  w: number;
  g: Geometry;
  /**
   * Being a prop, a changed locale counts as a changed cell the next time the grid renders.
   */
  code: string;
  onNow: boolean;
  recorded: boolean;
  /**
   * Takes precedence over `onNow` for the background. The border is 2 pixels wide in either state,
   * transparent when unfocused, so gaining focus does not shift the text.
   */
  focused: boolean;
  onTap: (row: number, p: GuideProgramme) => void;
}): ReactNode {
  const labels = AppLocalization.getLabels();
  const title = p.title;
  const time = rangeText(p.start, p.stop, code);
  return (
    <div
      data-testid={focused ? 'guide-focus' : 'guide-programme'}
      data-row={row}
      data-start={p.start}
      data-stop={p.stop}
      data-now={onNow ? 'true' : 'false'}
      data-recorded={recorded ? 'true' : 'false'}
      title={title}
      onClick={(e) => {
        // Otherwise the click would reach MyInkWell as well and run `onOk` on top of this tap.
        e.stopPropagation();
        onTap(row, p);
      }}
      style={{
        position: 'absolute',
        left: x + 1,
        top: y,
        width: Math.max(0, w - 2),
        height: g.rowHeight - 2,
        boxSizing: 'border-box',
        borderRadius: 4,
        background: focused ? secondary : onNow ? NOW_BG : CELL_BG,
        border: focused ? `2px solid ${AppColor.white}` : '2px solid transparent',
        // No clipping here: the sticky title needs the grid as its scroller.
        cursor: 'pointer',
      }}
    >
      {/* Sticky: the title of a programme that began left of the view stays readable. */}
      <div
        style={{
          position: 'sticky',
          left: 0,
          display: 'inline-flex',
          flexDirection: 'column',
          justifyContent: 'center',
          height: '100%',
          maxWidth: '100%',
          padding: '0 6px',
          boxSizing: 'border-box',
          verticalAlign: 'top',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          {recorded && (
            <span
              data-testid="guide-recorded"
              style={{ color: focused ? AppColor.white : appTheme.colorScheme.primary }}
            >
              <GuideIcon name="recorded" size={14} title={labels.guideRecorded} />
            </span>
          )}
          <span
            dir="auto"
            data-ellipsis
            style={{
              ...(onNow && !focused ? withColor(s14W500(), AppColor.white) : s14W500()),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {title}
          </span>
        </div>
        <span
          data-ellipsis
          style={{
            ...withColor(s12W300(), focused ? AppColor.white : AppColor.hint),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {time}
        </span>
      </div>
    </div>
  );
});

/**
 * Drawn for the focused gap alone, so it shares the test id of a focused programme cell: the focus
 * is on one or the other. It is not memoised, as its tap handler is new on each render.
 */
function GapCell({
  focus,
  x,
  y,
  w,
  g,
  onTap,
}: {
  /**
   * Its `programme` is not set here; only the row and the bounds of the gap are used.
   */
  focus: GuideCell;
  x: number;
  y: number;
  w: number;
  g: Geometry;
  /**
   * Takes the raw event because `tap` has already wrapped the action. The gap is focused by then,
   * so a click does the same as the OK key.
   */
  onTap: (e: React.MouseEvent) => void;
}): ReactNode {
  const labels = AppLocalization.getLabels();
  return (
    <div
      data-testid="guide-focus"
      data-row={focus.row}
      data-start={focus.start}
      data-stop={focus.stop}
      data-now="false"
      onClick={onTap}
      style={{
        position: 'absolute',
        left: x + 1,
        top: y,
        width: Math.max(0, w - 2),
        height: g.rowHeight - 2,
        boxSizing: 'border-box',
        borderRadius: 4,
        border: `2px solid ${AppColor.white}`,
        background: secondary,
        padding: '0 6px',
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
        ...s13W400(),
        whiteSpace: 'nowrap',
      }}
    >
      <span data-ellipsis style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {labels.guideNoInformation}
      </span>
    </div>
  );
}
