/*
 * Turns the signals of one ChannelsController into the live screen and sends taps, focus and
 * scrolling back to it. Channels picks the layout and passes the controller down; the parts below
 * read the signals they need through useValue, so little is handed from parent to child. A tap on
 * a channel row goes to onTapChannel, while the player box follows selectedVideoUrl and the guide
 * pane follows selectedChannel and its two programme lists. Tuning by number or to the last
 * channel comes in through controller.comforts, whose revealRow tells the channel column which row
 * to show.
 */
import { type CSSProperties, type ReactNode, useCallback, useLayoutEffect, useRef } from 'react';
import { CategoryListCard, MyAppBar, MyIconButton, MyInkWell } from '../../../app/components/index.ts';
import { elementScrollable, type Scrollable } from '../../../app/libs/scroll/scroll_controller.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { appTheme } from '../../../app/theme/app_theme.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { s13W400, s16W400, s16W500, withColor } from '../../../app/theme/text_styles.ts';
import { isInArchive } from '../../../core/bl/catchup.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import type { CategoryModel } from '../../../core/model/category_model.ts';
import type { LiveChannelModel } from '../../../core/model/live_channel_model.ts';
import { GuideIcon } from '../../guide_screen/view/guide_icons.tsx';
import { CHANNEL_ROW_ESTIMATE, type ChannelsController } from '../controller/channels_controller.ts';
import { timeRangeOf } from '../controller/epg_time.ts';
import { ChannelLogo } from './channel_logo.tsx';
import { LiveChannelPlayer } from './live_channel_player.tsx';
import {
  ChannelDigits,
  ChannelListPanel,
  LastChannelButton,
  PanelEdgeSwipe,
  useComfortPaneProps,
} from './live_comforts_view.tsx';
import { LiveIcon } from './live_icons.tsx';
import { VirtualColumn } from './virtual_column.tsx';

/**
 * The live screen. Landscape: app bar and the two columns on the left half, the player in the
 * top-right quarter (the whole screen in full screen), the guide below it. Portrait (phones held
 * upright): the player on top, the guide below it, the two columns under that.
 */
export function Channels({ controller }: { controller: ChannelsController }): ReactNode {
  const { form } = useLayout();
  const portrait = form === 'portrait';
  // Full screen changes the player box alone. The columns and the guide stay mounted beneath it,
  // so they are still there when it ends.
  const full = useValue(() => controller.isFullScreen.value);

  // Being positioned, the page is what the player's absolute box is measured against. In portrait
  // an empty 16:9 block keeps the player's place in the flow and the box is laid over it from 56
  // px down; at 360 px wide both are 202.5 px high. The 56 has to match the height of the app bar
  // above the block.
  const page: CSSProperties = { position: 'absolute', inset: 0 };
  if (!portrait) {
    return (
      <div data-testid="channels-screen" data-layout="landscape" style={page}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: '50%',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <MyAppBar title="" />
          <Columns controller={controller} style={{ flex: 1, minHeight: 0, padding: '0 0 0 10px' }} />
        </div>
        <div style={{ position: 'absolute', right: 0, bottom: 0, width: '50%', height: '50%' }}>
          <EpgPane controller={controller} />
        </div>
        <PlayerBox
          controller={controller}
          full={full}
          box={{ right: 0, top: 0, width: '50%', height: '50%' }}
        />
        <OverPicture controller={controller} />
      </div>
    );
  }
  // Portrait: the player keeps 16:9 of the width under the app bar.
  return (
    <div
      data-testid="channels-screen"
      data-layout="portrait"
      style={{ ...page, display: 'flex', flexDirection: 'column' }}
    >
      <MyAppBar title="" />
      <div style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', flex: 'none' }} />
      <div
        style={{
          flex: 'none',
          height: '24%',
          minHeight: 120,
          borderBottom: `1px solid ${appTheme.dividerColor}`,
        }}
      >
        <EpgPane controller={controller} />
      </div>
      <Columns controller={controller} style={{ flex: 1, minHeight: 0, padding: '0 4px' }} />
      <PlayerBox
        controller={controller}
        full={full}
        box={{ left: 0, top: 56, width: '100%', aspectRatio: '16 / 9' }}
      />
      <OverPicture controller={controller} />
    </div>
  );
}

/** What the comforts draw above the player box: typed digits, the channel panel and its edge. */
function OverPicture({ controller }: { controller: ChannelsController }): ReactNode {
  // Siblings of the player box rather than children: they do not take on its size, and they are
  // rendered even while no stream address is set and the box is empty.
  return (
    <>
      <PanelEdgeSwipe controller={controller} />
      <ChannelListPanel controller={controller} />
      <ChannelDigits controller={controller} />
    </>
  );
}

/** The black player box, above the other areas; the whole page in full screen. */
function PlayerBox({
  controller,
  full,
  box,
}: {
  controller: ChannelsController;
  /**
   * Passed in by Channels, which places this same box in either layout.
   */
  full: boolean;
  /**
   * Place and size outside full screen; ignored while `full` is true.
   */
  box: CSSProperties;
}): ReactNode {
  // Undefined until a channel has a stream to play. The black box is drawn regardless, and the
  // player is mounted only once there is an address.
  const url = useValue(() => controller.selectedVideoUrl.value);
  const channel = useValue(() => controller.selectedChannel.value);
  const isPlaying = useValue(() => controller.isPlaying.value);
  // Spread after the named props of the player, so a prop of the same name in here would win over
  // them.
  const comforts = useComfortPaneProps(controller);
  // Full screen replaces `box` instead of adding to it; otherwise portrait's `top: 56` and its
  // aspect ratio would carry over and the picture would not fill the page.
  const style: CSSProperties = full
    ? { left: 0, top: 0, right: 0, bottom: 0, width: '100%', height: '100%' }
    : box;
  // Entering or leaving full screen changes styles on the same element, so React keeps the player
  // mounted. Moving it to another parent would mount a new one and start the stream over.
  return (
    <div
      data-testid="live-player-box"
      data-full-screen={full ? 'true' : 'false'}
      style={{
        position: 'absolute',
        zIndex: 5,
        background: '#000',
        transition: 'width 100ms ease, height 100ms ease, top 100ms ease',
        ...style,
      }}
    >
      {url !== undefined && (
        <LiveChannelPlayer
          url={url}
          channel={channel}
          isFullScreen={full}
          isPlaying={isPlaying}
          onPrevious={() => controller.onTapPreviousChannelBtn()}
          onNext={() => controller.onTapNextChannelBtn()}
          onFullScreen={(v) => controller.onTapFullScreen(v)}
          onFocus={(f) => controller.onFocusPlayer(f)}
          {...comforts}
        />
      )}
    </div>
  );
}

function Columns({ controller, style }: { controller: ChannelsController; style: CSSProperties }): ReactNode {
  const labels = AppLocalization.getLabels();
  // Upright phones give the channel names (with their logos) the wider column.
  const { form } = useLayout();
  // Flex shares of the width left after the gap: with 350 px inside the padding, 340 are shared,
  // giving 140 to the categories and 200 to the channels. In landscape both get the same.
  const categories = form === 'portrait' ? 0.7 : 1;
  return (
    <div style={{ display: 'flex', gap: 10, ...style }}>
      <div style={{ flex: categories, minWidth: 0, height: '100%' }}>
        <CategoryColumn controller={controller} label={labels.live} />
      </div>
      <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
        <ChannelColumn controller={controller} label={labels.live} />
      </div>
    </div>
  );
}

function CategoryColumn({ controller, label }: { controller: ChannelsController; label: string }): ReactNode {
  const items = useValue(() => controller.liveCategoryList.value);
  return (
    <VirtualColumn<CategoryModel>
      items={items}
      estimate={45}
      testId="live-categories"
      label={label}
      renderRow={(entry, index, keys) => (
        <CategoryRow controller={controller} entry={entry} index={index} keys={keys} />
      )}
    />
  );
}

function CategoryRow({
  controller,
  entry,
  index,
  keys,
}: {
  controller: ChannelsController;
  entry: CategoryModel;
  index: number;
  /**
   * Handed over by VirtualColumn for this row and passed on unchanged, so that the column can take
   * part in arrow keys and learn which row has the focus.
   */
  keys: { onArrowPress: (d: 'up' | 'down' | 'left' | 'right') => boolean; onFocused: (f: boolean) => void };
}): ReactNode {
  // Compares objects, not ids. `entry` is listed as a dependency because the function closes over
  // it, and a row may be given another entry later.
  const selected = useValue(() => controller.selectedCategory.value === entry, [entry]);
  // The first category asks for the focus when it appears; channel rows do not, so the screen
  // opens with the focus in the category column.
  return (
    <CategoryListCard
      title={entry.categoryName ?? ''}
      selected={selected}
      autofocus={index === 0}
      focusNode={entry.focusNode}
      onTap={() => void controller.onTapCategory(index, entry)}
      onArrowPress={keys.onArrowPress}
      onFocusChange={keys.onFocused}
      testId={`live-category-${index}`}
    />
  );
}

function ChannelColumn({ controller, label }: { controller: ChannelsController; label: string }): ReactNode {
  const items = useValue(() => controller.selectedList.value);
  // LiveComforts sets a new object for each request, so asking for the same index twice still
  // counts as a change. It is used when the column already lists the channel; otherwise
  // showAllChannels swaps the list and does the scrolling itself.
  const reveal = useValue(() => controller.comforts.revealRow.value);
  return (
    <VirtualColumn<LiveChannelModel>
      items={items}
      estimate={CHANNEL_ROW_ESTIMATE}
      reveal={reveal}
      scrollController={controller.channelScrollController}
      testId="live-channels"
      label={label}
      renderRow={(channel, index, keys) => (
        <ChannelRow controller={controller} channel={channel} index={index} keys={keys} />
      )}
    />
  );
}

function ChannelRow({
  controller,
  channel,
  index,
  keys,
}: {
  controller: ChannelsController;
  channel: LiveChannelModel;
  index: number;
  keys: { onArrowPress: (d: 'up' | 'down' | 'left' | 'right') => boolean; onFocused: (f: boolean) => void };
}): ReactNode {
  // Object identity again: an equal stream id in a different object does not mark the row.
  // LiveComforts keeps to this by passing onTapChannel the entry taken from the list being shown.
  const selected = useValue(() => controller.selectedChannel.value === channel, [channel]);
  return (
    <CategoryListCard
      title={channel.name}
      selected={selected}
      leading={<ChannelLogo src={channel.streamIcon} />}
      focusNode={channel.focusNode}
      onTap={() => void controller.onTapChannel(index, channel)}
      onArrowPress={keys.onArrowPress}
      onFocusChange={keys.onFocused}
      testId={`live-channel-${index}`}
    />
  );
}

function EpgPane({ controller }: { controller: ChannelsController }): ReactNode {
  const { short } = useLayout();
  // Gap and padding of the button column in pixels, tightened on short screens so that the buttons
  // fit.
  const space = short ? 4 : 15;
  // Without a channel there is nothing to mark as favourite and no guide to scroll, so those
  // buttons go. The last-channel and guide buttons stay, which lets a new visit return to what was
  // watched before.
  const channel = useValue(() => controller.selectedChannel.value);
  // A number, not a boolean: 1 draws the filled heart, anything else the outline.
  const favorite = useValue(() => controller.isFavorite.value);
  return (
    <div data-testid="live-epg" style={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
        <EpgList controller={controller} />
      </div>
      {channel && (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: `${space}px 0`,
            marginRight: 10,
            gap: space,
          }}
        >
          <div style={{ display: 'flex' }}>
            <MyIconButton
              icon={<LiveIcon name={favorite === 1 ? 'heart' : 'heartOutline'} />}
              onTap={() => void controller.onTapFavoriteBtn()}
              focusNode={controller.favoriteFocusNode}
              testId="live-favorite"
            />
            <GuideButton controller={controller} />
          </div>
          <LastChannelButton controller={controller} />
          <div style={{ flex: 1 }} />
          <MyIconButton
            icon={<LiveIcon name="arrowUp" />}
            onTap={() => controller.epgScrollUp()}
            testId="live-epg-up"
          />
          <MyIconButton
            icon={<LiveIcon name="arrowDown" />}
            onTap={() => controller.epgScrollDown()}
            testId="live-epg-down"
          />
        </div>
      )}
      {!channel && (
        <div style={{ padding: `${space}px 10px 0 0`, display: 'flex', alignItems: 'flex-start' }}>
          <LastChannelButton controller={controller} />
          <GuideButton controller={controller} />
        </div>
      )}
    </div>
  );
}

/** Opens the programme guide of the channel column. */
function GuideButton({ controller }: { controller: ChannelsController }): ReactNode {
  // The fixed focus name works because EpgPane renders this button in one of two exclusive
  // branches, with or without a channel, so the name is not on the page twice.
  return (
    <MyIconButton
      icon={<GuideIcon name="guide" title={AppLocalization.getLabels().guide} />}
      onTap={() => void controller.onTapGuideBtn()}
      focusNode="live-guide"
      testId="live-guide"
    />
  );
}

function EpgList({ controller }: { controller: ChannelsController }): ReactNode {
  const list = useValue(() => controller.selectedChannelEPGList.value);
  const past = useValue(() => controller.selectedChannelPast.value);
  const channel = useValue(() => controller.selectedChannel.value);
  // The very object given to `attach`, kept because `detach` needs that one and not a new wrapper
  // around the same element.
  const attached = useRef<Scrollable | undefined>(undefined);
  const box = useRef<HTMLDivElement | null>(null);
  // The last row of the past programmes; null when there are none.
  const latestPast = useRef<HTMLDivElement | null>(null);
  // React calls this with the element on mount and with null on unmount. useCallback keeps it the
  // same function between renders; a new one each time would make React detach and attach the
  // scroller on every render.
  const scroller = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      // The old element is released before the new one is attached, so the controller does not
      // hold both at once.
      if (attached.current) controller.epgScrollController.detach(attached.current);
      attached.current = el ? elementScrollable(el) : undefined;
      if (attached.current) controller.epgScrollController.attach(attached.current);
    },
    [controller],
  );
  // The archive's programmes stand above the one on air: start at the latest of them, so the
  // programme on air stays in view right below it.
  const firstStart = list?.[0]?.startTimestamp;
  // Drops archive programmes that the guide list covers itself, so none is shown twice: if the
  // list starts at 5000, one starting at 4000 stays and one at 5000 goes. The negated test matters
  // when the start is not a number: comparing with NaN is false, so everything is kept, whereas
  // `p.start < NaN` would drop it all.
  const shown = past.filter((p) => firstStart === undefined || !(p.start >= Number(firstStart)));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the row to start at moves when either list arrives
  useLayoutEffect(() => {
    // Runs before the browser paints, so the list does not visibly jump. The box is positioned, so
    // offsetTop counts from its top: a row at 300 scrolls to 290, leaving 10 px above it. With no
    // past programmes the position is left alone, as it is on renders where neither dependency
    // changed, so the user's own scrolling survives.
    const el = latestPast.current;
    if (box.current && el) box.current.scrollTop = el.offsetTop - 10;
  }, [shown.length, list]);
  // Placed after the hooks, which React needs to run in the same order on every render. A guide
  // list that arrived empty still passes and shows the channel name.
  if (!list && shown.length === 0) return null;
  const secondary = appTheme.colorScheme.secondary;
  // The three spaces survive because EpgLines sets `pre-wrap`; HTML would otherwise fold them into
  // one.
  const line = (time: string, title: string) => `${time}   ${title}`;
  return (
    <div
      ref={scroller}
      data-testid="live-epg-list"
      // Positioned, so the focus engine measures the rows as scrolled.
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        padding: 10,
        boxSizing: 'border-box',
      }}
    >
      <div dir="auto" style={{ ...s16W500(), overflowWrap: 'anywhere' }}>
        {channel?.name ?? ''}
      </div>
      {shown.map((p, i) => (
        <div key={p.start} ref={i === shown.length - 1 ? latestPast : undefined} style={{ marginTop: 15 }}>
          <MyInkWell
            onTap={() => controller.onTapPastProgramme(p)}
            focusNode={pastKey(p)}
            // Up and down step through these rows (those scrolled out too); down from the latest
            // leaves them as the engine sees fit.
            onArrowPress={(direction) => {
              // Left and right have no target here, and neither do up on the first row and down on
              // the last.
              const to = direction === 'up' ? shown[i - 1] : direction === 'down' ? shown[i + 1] : undefined;
              // True leaves the move to the focus engine, false keeps it from acting. So up on the
              // first row stays put, while left, right and down on the last row may leave the
              // list.
              if (!to) return direction !== 'up';
              controller.requestFocus(pastKey(to));
              return false;
            }}
            testId="live-epg-past"
          >
            <div data-start={p.start} data-stop={p.stop} data-recorded="true">
              <EpgLines text={line(timeRangeOf(p), p.title)} description={p.description} recorded />
            </div>
          </MyInkWell>
        </div>
      ))}
      {(list ?? []).map((e, i) => {
        // The guide holds its times as text, so they are converted before the archive check. Until
        // a channel is selected nothing is marked as recorded.
        const recorded =
          channel !== undefined &&
          isInArchive(channel, { start: Number(e.startTimestamp), stop: Number(e.stopTimestamp) });
        // Unlike the past programmes above, these entries take neither focus nor taps; the mark
        // only tells that the archive has them. The entry flagged as on air gets the accent
        // colour, and for the others `color` is left out altogether.
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: guide entries may come without ids; the list is replaced whole
            key={`${e.id ?? ''}-${i}`}
            data-testid="live-epg-entry"
            data-now={e.nowPlaying === 1 ? 'true' : 'false'}
            data-recorded={recorded ? 'true' : 'false'}
            style={{ marginTop: 15 }}
          >
            <EpgLines
              text={line(controller.getStartAndEndTime(e), e.title)}
              description={e.description}
              recorded={recorded}
              {...(e.nowPlaying === 1 ? { color: secondary } : {})}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Builds the focus name both for the row itself and for the arrow keys that jump to it, so the two
 * must share this function. A start of 1700 gives live-past-1700; two rows with the same start
 * would clash here and in their React keys.
 */
const pastKey = (p: { start: number }) => `live-past-${p.start}`;

/** A guide entry: its times and title (marked when the archive has it), then its description. */
function EpgLines(props: {
  text: string;
  description: string;
  recorded: boolean;
  /**
   * When absent, the text style keeps its own colour.
   */
  color?: string;
}): ReactNode {
  // A description of nothing but spaces counts as none, so no empty second block is drawn under
  // the title.
  const description = props.description.trim();
  return (
    <>
      <div
        dir="auto"
        style={{
          ...(props.color ? withColor(s16W400(), props.color) : s16W400()),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {props.recorded && (
          <span style={{ display: 'inline-block', verticalAlign: 'middle', marginRight: 6 }}>
            <GuideIcon name="recorded" size={16} title={AppLocalization.getLabels().guideRecorded} />
          </span>
        )}
        {props.text}
      </div>
      {description !== '' && (
        <div
          dir="auto"
          style={{ ...withColor(s13W400(), AppColor.white), opacity: 0.7, overflowWrap: 'anywhere' }}
        >
          {description}
        </div>
      )}
    </>
  );
}
