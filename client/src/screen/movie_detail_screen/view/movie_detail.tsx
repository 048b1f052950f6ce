/*
 * Draws one film from the controller's signals and hands taps and focus changes back to it.
 * Nothing is loaded here: a change of a signal read through useValue renders the view again. Until
 * a film detail exists, only the background and the bar with an empty title are drawn, joined by
 * the retry view once loading has failed; after that the scrolling page takes the room.
 */
import { useEffect, useRef } from 'react';
import { BaseAppBar } from '../../../app/components/app_bar/base_app_bar.tsx';
import { useValue } from '../../../app/state/use_value.ts';
import { s20W400 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { formatYmd } from '../../../core/model/date_parse.ts';
import { usePortrait } from '../../catalogue_browser/view/layout_form.ts';
import {
  ActionButton,
  ActorList,
  DetailBackground,
  DetailFailed,
  DetailHead,
  FavoriteButton,
  TrailerButton,
  useLinearScroll,
} from '../../catalogue_detail/view/detail_parts.tsx';
import type { MovieDetailController } from '../controller/movie_detail_controller.ts';

/** The film detail screen. */
export function MovieDetail({ controller }: { controller: MovieDetailController }) {
  const detail = useValue(() => controller.filmDetailModel.value);
  const failed = useValue(() => controller.loadFailed.value);
  const isFavorite = useValue(() => controller.isFavorite.value === 1);
  const actors = useValue(() => controller.actorList.value);
  const portrait = usePortrait();
  const scroller = useRef<HTMLDivElement>(null);
  const scrollPage = useLinearScroll(scroller);
  // The scrolling element belongs to this view, so the controller receives the function that moves
  // it from here. It is handed over after rendering, and again when the controller or the function
  // changes.
  useEffect(() => {
    controller.scrollPage = scrollPage;
  }, [controller, scrollPage]);
  const labels = AppLocalization.getLabels();
  const info = detail?.info;
  // A value the info lacks becomes an empty text, so the five rows keep their order and number. A
  // duration of "01:42" shows as 01:42:00, while "1:42" shows nothing because the hours need two
  // digits.
  const rows = [
    [labels.directedBy, info?.director ?? ''],
    [labels.releaseDate, info?.releaseDate ? formatYmd(info.releaseDate) : ''],
    [labels.duration, controller.parseDate()],
    [labels.genre, info?.genre ?? ''],
    [labels.cast, info?.cast ?? ''],
  ] as const;
  const buttons = (
    <div style={{ display: 'flex', gap: 15, marginTop: 5 }}>
      <ActionButton
        text={labels.play}
        onTap={() => controller.onTapPlayBtn()}
        autofocus
        focusNode="detail-play"
        onFocusChange={(f) => controller.onFocusMediaBtn(f)}
        testId="detail-play"
      />
      <TrailerButton controller={controller} focusNode="detail-trailer" />
    </div>
  );
  // The retry view needs both a failure and a missing detail, so a film already loaded stays on
  // the page even if the failure flag is set.
  return (
    <div
      data-testid="movie-detail"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <DetailBackground backdrop={info?.backdropPath[0]} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <BaseAppBar
          title={detail?.movieData?.name ?? ''}
          backgroundColor="rgba(0,0,0,0.54)"
          action={<FavoriteButton isFavorite={isFavorite} onTap={() => void controller.onTapFavoriteBtn()} />}
        />
        {failed && !detail && <DetailFailed onRetry={() => void controller.retry()} />}
        {detail && (
          <div ref={scroller} data-testid="detail-page" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <DetailHead
              poster={info?.movieImage}
              rows={rows}
              captionFlex={6}
              portrait={portrait}
              after={buttons}
              columnGap={17}
            />
            <p
              data-testid="detail-description"
              style={{ ...s20W400(), margin: 0, padding: '0 17px', overflowWrap: 'anywhere' }}
            >
              {(info?.description ?? '').trim()}
            </p>
            <div style={{ height: 25 }} />
            <ActorList actors={actors} onFocusChange={(f) => controller.onActorListFocusChange(f)} />
            <div style={{ height: 'calc(25px + env(safe-area-inset-bottom))' }} />
          </div>
        )}
      </div>
    </div>
  );
}
