/*
 * Draws the detail page of one series and passes what the user does back to its controller. Data
 * comes down through useValue reads of the controller's state, while taps and focus changes go up
 * as controller calls. Choosing a season or a tab changes only controller state, and the tab
 * content then reads it again to show other episodes or the cast. In the other direction, the page
 * gives the controller two functions after it is rendered, one to scroll the page and one to move
 * focus to the episodes tab.
 */
import { FocusContext, useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { BaseAppBar } from '../../../app/components/app_bar/base_app_bar.tsx';
import { openSimpleDialog } from '../../../app/components/dialog/app_dialog.tsx';
import { MyInkWell } from '../../../app/components/other/my_ink_well.tsx';
import { requestFocus } from '../../../app/libs/focus/route_focus.tsx';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { s14W500, s16W500, s16W700, s18W500, s20W400, withColor } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { formatYmd } from '../../../core/model/date_parse.ts';
import type { The1Model } from '../../../core/model/series_detail_model.ts';
import { usePortrait } from '../../catalogue_browser/view/layout_form.ts';
import {
  ActionButton,
  ActorList,
  DetailBackground,
  DetailFailed,
  DetailHead,
  FavoriteButton,
  PlayCircleIcon,
  StarRow,
  TrailerButton,
  useLinearScroll,
} from '../../catalogue_detail/view/detail_parts.tsx';
import type { SeriesDetailController } from '../controller/series_detail_controller.ts';

/**
 * Seasons are counted from 0 in the code and from 1 on screen, so index 0 ends in "- 1" and index
 * 2 in "- 3".
 */
function seasonLabel(index: number): string {
  return `${AppLocalization.getLabels().episodes} - ${index + 1}`;
}

/** The season chooser: a box showing the chosen season; choosing opens the list of seasons. */
function SeasonChooser({ controller }: { controller: SeriesDetailController }) {
  // A position in controller.seasons, the same number the menu hands back through close(i), so the
  // two can be compared directly.
  const selected = useValue(() => controller.selectedEpisodes.value);
  const count = useValue(() => controller.seasons.length);
  const [focused, setFocused] = useState(false);
  const choose = async () => {
    // Without seasons a tap does nothing; the menu would open with no option to focus or choose.
    if (count === 0) return;
    // The promise gives the number passed to close. The menu is built from the count and selection
    // this render captured, so the option in effect is the one that takes the focus and the
    // primary colour.
    const picked = await openSimpleDialog<number>(
      (close) => (
        <div
          data-testid="season-menu"
          style={{ minWidth: 220, maxHeight: '70vh', overflowY: 'auto', padding: 8 }}
        >
          {Array.from({ length: count }, (_, i) => (
            <MyInkWell
              // biome-ignore lint/suspicious/noArrayIndexKey: seasons are positions
              key={i}
              autofocus={i === selected}
              focusNode={`season-option-${i}`}
              onTap={() => close(i)}
              testId="season-option"
              style={{ borderRadius: 6 }}
            >
              <div
                style={{
                  padding: '12px 16px',
                  ...s16W500(),
                  color: i === selected ? AppColor.primary : AppColor.white,
                }}
              >
                {seasonLabel(i)}
              </div>
            </MyInkWell>
          ))}
        </div>
      ),
      8,
    );
    // Tested against undefined and not for truthiness, because 0 is a valid pick: a plain `if
    // (picked)` would make the first season impossible to choose.
    if (picked !== undefined) controller.onSelectDropdown(picked);
  };
  return (
    <MyInkWell
      onTap={() => void choose()}
      focusNode="series-season"
      focusColor="#D90181"
      onFocusChange={(f) => {
        // Focus is needed twice: here for the thicker border, and in the controller, which gets
        // the same onFocusMediaBtn call from the resume button.
        setFocused(f);
        controller.onFocusMediaBtn(f);
      }}
      testId="series-season"
      style={{ flex: 1, minWidth: 0, borderRadius: 8 }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          height: 50,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 12px',
          borderRadius: 8,
          border: `${focused ? 2 : 1}px solid ${focused ? AppColor.secondary : AppColor.primary}`,
          background: 'rgba(96,125,139,0.35)',
          ...s16W500(),
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {count > 0 ? seasonLabel(selected) : seasonLabel(0)}
        </span>
        <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill="currentColor" />
        </svg>
      </div>
    </MyInkWell>
  );
}

/**
 * Being active and being focused are separate states. The active tab has the primary background
 * and dark text, while focus changes only the border colour, so focus can rest on one tab while
 * the other one's content is shown; only a tap switches.
 */
function TapBarBtn({
  text,
  active,
  onTap,
  focusNode,
  testId,
}: {
  text: string;
  active: boolean;
  onTap: () => void;
  focusNode: string;
  testId: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <MyInkWell
      onTap={onTap}
      focusNode={focusNode}
      focusColor="transparent"
      onFocusChange={setFocused}
      testId={testId}
    >
      <div
        data-active={active ? 'true' : 'false'}
        style={{
          padding: '15px 55px',
          borderRadius: '10px 10px 0 0',
          background: active ? AppColor.primary : 'rgba(0,0,0,0.54)',
          border: `1px solid ${focused ? AppColor.secondary : AppColor.primary}`,
          borderBottom: 'none',
          ...withColor(s18W500(), active ? AppColor.darkText : AppColor.white),
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </div>
    </MyInkWell>
  );
}

/** The tab bar; the focus arriving in it lands on the episodes tab. */
function TabBar({ controller, portrait }: { controller: SeriesDetailController; portrait: boolean }) {
  // 0 is the episodes tab and 1 the cast tab; TabContent relies on the same numbers.
  const active = useValue(() => controller.activeTabIndex.value);
  const labels = AppLocalization.getLabels();
  // The container registers itself with the focus library, and the provider below makes both tabs
  // its children. saveLastFocusedChild has to stay false, because a remembered child takes
  // precedence over the preferred one: with it on, focus coming back after a visit to the cast tab
  // would land there again.
  const { ref, focusKey } = useFocusable({
    focusKey: 'series-tabs',
    trackChildren: false,
    saveLastFocusedChild: false,
    preferredChildFocusKey: 'series-tab-episodes',
    onFocus: () => controller.onFocusEpisodesBarChange(true),
  });
  return (
    <FocusContext.Provider value={focusKey}>
      <div
        ref={ref}
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          padding: portrait ? '0 10px' : '0 17px',
          overflowX: 'auto',
        }}
      >
        <TapBarBtn
          text={labels.episodes}
          active={active === 0}
          onTap={() => controller.onTapEpisodesBtn()}
          focusNode="series-tab-episodes"
          testId="tab-episodes"
        />
        <TapBarBtn
          text={labels.cast}
          active={active === 1}
          onTap={() => controller.onTapCastBtn()}
          focusNode="series-tab-cast"
          testId="tab-cast"
        />
        <div style={{ flex: 1, minWidth: 10, height: 1, background: AppColor.primary }} />
      </div>
    </FocusContext.Provider>
  );
}

function EpisodeImage({ url }: { url?: string }) {
  // Remembers that the current address could not be loaded, so the image is removed and the card's
  // dark box shows behind the play icon. The flag belongs to one address, which is why the effect
  // below clears it when the address changes.
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new try
  useEffect(() => setFailed(false), [url]);
  if (!url || failed) return null;
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        filter: 'brightness(0.55)',
      }}
    />
  );
}

/**
 * One card of the list. The index must be the episode's position in the list being shown, since
 * both the focus key and the rating lookup are made from it; the tap passes the episode itself.
 */
function EpisodesList({
  controller,
  episode,
  index,
}: {
  controller: SeriesDetailController;
  episode: The1Model;
  index: number;
}) {
  const [focused, setFocused] = useState(false);
  // A missing duration and one made only of spaces both become an empty string, which leaves out
  // the badge below instead of drawing an empty one.
  const duration = episode.info?.duration?.trim() ?? '';
  return (
    <MyInkWell
      onTap={() => controller.onTapSeriesCard(episode)}
      focusNode={`episode-${index}`}
      focusColor="transparent"
      onFocusChange={setFocused}
      testId="episode-card"
      style={{ marginBottom: 15, borderRadius: 6 }}
    >
      <div style={{ display: 'flex', gap: 17, height: 130 }}>
        <div
          style={{
            position: 'relative',
            height: '100%',
            aspectRatio: '16 / 9',
            flex: 'none',
            borderRadius: 6,
            overflow: 'hidden',
            background: 'rgba(0,0,0,0.54)',
            border: `2px solid ${focused ? AppColor.secondary : 'transparent'}`,
            boxSizing: 'border-box',
          }}
        >
          <EpisodeImage url={episode.info?.movieImage} />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlayCircleIcon size={54} />
          </div>
        </div>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
            overflow: 'hidden',
          }}
        >
          <span
            data-testid="episode-title"
            style={{
              ...s16W700(),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              lineHeight: 1.3,
            }}
          >
            {episode.title ?? ''}
          </span>
          <StarRow value={controller.getRating(index)} />
          {duration !== '' && (
            <span
              data-testid="episode-duration"
              style={{
                alignSelf: 'flex-start',
                padding: '2px 8px',
                borderRadius: 4,
                background: 'rgba(255,255,255,0.12)',
                ...s14W500(),
              }}
            >
              {duration}
            </span>
          )}
          <span
            style={{
              ...s14W500(),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {episode.info?.plot ?? ''}
          </span>
        </div>
      </div>
    </MyInkWell>
  );
}

function TabContent({ controller }: { controller: SeriesDetailController }) {
  const active = useValue(() => controller.activeTabIndex.value);
  const season = useValue(() => controller.selectedEpisodes.value);
  // The two bare reads look idle but make the selector depend on both signals, so the list is
  // worked out again when the detail arrives or another season is chosen, whatever the episodes
  // getter reads itself.
  const episodes = useValue(() => {
    controller.seriesDetailModel.value;
    controller.selectedEpisodes.value;
    return controller.episodes;
  });
  const actors = useValue(() => controller.actorList.value);
  // This return has to stay below the useValue calls: React needs the same hooks in the same order
  // on each render, and a hook placed after it would be skipped as soon as the cast tab opens. A
  // value other than 1 falls through to the episodes.
  if (active === 1) {
    return <ActorList actors={actors} onFocusChange={(f) => controller.onActorListFocusChange(f)} />;
  }
  if (episodes.length === 0) {
    return (
      <div
        data-testid="episodes-empty"
        style={{ padding: '10px 15px', ...withColor(s16W500(), AppColor.hint) }}
      >
        {AppLocalization.getLabels().emptyList}
      </div>
    );
  }
  // The key joins season and position. Going from season 0 to season 1 turns "0-3" into "1-3", so
  // React mounts new cards and no focus border or failed-image flag is carried over from the
  // previous season's card.
  return (
    <div data-testid="episode-list" data-season={season} style={{ padding: '0 15px' }}>
      {episodes.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: providers repeat episode ids
        <EpisodesList key={`${season}-${i}`} controller={controller} episode={e} index={i} />
      ))}
    </div>
  );
}

/** The series detail screen. */
export function SeriesDetail({ controller }: { controller: SeriesDetailController }): ReactNode {
  const detail = useValue(() => controller.seriesDetailModel.value);
  const failed = useValue(() => controller.loadFailed.value);
  // The controller holds a number; 1 counts as favourite and anything else does not.
  const isFavorite = useValue(() => controller.isFavorite.value === 1);
  const portrait = usePortrait();
  // Empty until the detail has arrived, as the scrolling element is rendered only then. The scroll
  // hook is therefore given the ref and not an element.
  const scroller = useRef<HTMLDivElement>(null);
  const scrollPage = useLinearScroll(scroller);
  // Scrolling and moving focus belong to the view, so the controller receives them as functions.
  // This runs after rendering and again if scrollPage changes, which keeps the controller from
  // calling an outdated one.
  useEffect(() => {
    controller.scrollPage = scrollPage;
    controller.focusEpisodesTab = () => requestFocus('series-tab-episodes');
  }, [controller, scrollPage]);
  const labels = AppLocalization.getLabels();
  const info = detail?.info;
  // Pairs of label and value for the head. Missing fields become empty strings, and the date is
  // formatted only when there is one. `as const` keeps each row typed as a pair instead of an
  // array of any length.
  const rows = [
    [labels.directedBy, info?.director ?? ''],
    [labels.releaseDate, info?.releaseDate ? formatYmd(info.releaseDate) : ''],
    [labels.genre, info?.genre ?? ''],
    [labels.cast, info?.cast ?? ''],
  ] as const;
  // Handed to the head as its `after` content, so these controls mount only with the detail. The
  // resume button asks for the first focus. In portrait the row may wrap, as three controls side
  // by side need more width.
  const buttons = (
    <div style={{ display: 'flex', gap: 15, marginTop: 5, flexWrap: portrait ? 'wrap' : 'nowrap' }}>
      <SeasonChooser controller={controller} />
      <ActionButton
        text={labels.resume}
        onTap={() => void controller.onTapResumeBtn()}
        autofocus
        focusNode="series-resume"
        onFocusChange={(f) => controller.onFocusMediaBtn(f)}
        testId="series-resume"
      />
      <TrailerButton controller={controller} focusNode="series-trailer" />
    </div>
  );
  // Three states share this layout. Before the detail arrives, only the background and the app bar
  // show. A failed load adds the retry view, but only while there is no detail, so a page already
  // on screen is not replaced by it. With the detail come the scrolling page and the favourite
  // button.
  return (
    <div
      data-testid="series-detail"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <DetailBackground backdrop={info?.backdropPath?.[0]} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <BaseAppBar
          title={info?.name ?? ''}
          backgroundColor="rgba(0,0,0,0.54)"
          action={
            detail ? (
              <FavoriteButton isFavorite={isFavorite} onTap={() => void controller.onTapFavoriteBtn()} />
            ) : undefined
          }
        />
        {failed && !detail && <DetailFailed onRetry={() => void controller.retry()} />}
        {detail && (
          <div ref={scroller} data-testid="detail-page" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <DetailHead
              poster={info?.cover}
              rows={rows}
              captionFlex={5}
              portrait={portrait}
              after={buttons}
              posterSpace={30}
            />
            <p style={{ ...s20W400(), margin: 0, padding: '0 17px', overflowWrap: 'anywhere' }}>
              {info?.plot ?? ''}
            </p>
            <div style={{ height: 25 }} />
            <TabBar controller={controller} portrait={portrait} />
            <div style={{ height: 25 }} />
            <TabContent controller={controller} />
            <div style={{ height: 'calc(25px + env(safe-area-inset-bottom))' }} />
          </div>
        )}
      </div>
    </div>
  );
}
