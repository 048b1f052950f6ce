/*
 * Renders the building blocks of a detail page: backdrop, poster with info rows, action buttons,
 * star rating, cast strip and a failure body with a retry. Data comes in as props, and local state
 * covers no more than image loading and button focus. Focus travels the other way: a button or
 * cast card reports it through a callback, and the trailer button hands it to the controller,
 * which asks its scrollPage for the top of the page. The function returned by useLinearScroll has
 * the signature that scrollPage expects. Layouts split on a portrait flag, passed in or read from
 * the screen.
 */
import { type CSSProperties, type ReactNode, type RefObject, useCallback, useEffect, useState } from 'react';
import { LeadingBackButton } from '../../../app/components/app_bar/my_app_bar.tsx';
import { ImageWithTitleCard } from '../../../app/components/other/image_with_title_card.tsx';
import { MyIconButton } from '../../../app/components/other/my_icon_button.tsx';
import { MyInkWell, useIsTv } from '../../../app/components/other/my_ink_well.tsx';
import { Screens } from '../../../app/navigation/screens.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { appTheme } from '../../../app/theme/app_theme.ts';
import { s16W500, s18W300, s18W500, withColor } from '../../../app/theme/text_styles.ts';
import { theMoviePhotoUrl } from '../../../core/bl/themovie_api.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import type { ActorModel } from '../../../core/model/actor_model.ts';
import { usePortrait, useScreenSize } from '../../catalogue_browser/view/layout_form.ts';
import type { CatalogueDetailController } from '../controller/detail_support.ts';

/** Heart, play and star symbols, drawn here on a 24 x 24 grid. */
export function HeartIcon({ filled, size = 24 }: { filled: boolean; size?: number }) {
  // The outline is stroked in both states, so toggling changes the inside alone and the symbol
  // keeps its size.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ display: 'block' }}>
      <path
        d="M12 20.3l-1.2-1.1C6.1 15 3 12.2 3 8.7 3 6 5.1 4 7.7 4c1.6 0 3.1.8 4.3 2 1.2-1.2 2.7-2 4.3-2C18.9 4 21 6 21 8.7c0 3.5-3.1 6.3-7.8 10.5L12 20.3z"
        fill={filled ? AppColor.secondary : 'none'}
        stroke={AppColor.secondary}
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The ring reaches 10.8 units from the centre (radius 10 plus half of the 1.6 stroke), so it stays
 * inside the 24-unit box without being clipped.
 */
export function PlayCircleIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="12" cy="12" r="10" fill="none" stroke="rgba(255,255,255,0.7)" strokeWidth="1.6" />
      <path d="M10 8.2v7.6l6-3.8z" fill="rgba(255,255,255,0.7)" />
    </svg>
  );
}

/**
 * One path serves both the grey and the amber star, so the two layers cover each other exactly.
 */
const STAR = 'M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17.1l-5.9 3.2 1.3-6.5-4.9-4.5 6.6-.8z';

/** Five stars showing `value` on a scale whose maximum is 5; no number, no animation. */
export function StarRow({ value, size = 20, gap = 2 }: { value: number; size?: number; gap?: number }) {
  // Anything that is not a finite number counts as 0, Infinity included; finite values are
  // clamped, so 7 becomes 5 and -1 becomes 0.
  const v = Math.max(0, Math.min(5, Number.isFinite(value) ? value : 0));
  return (
    <div data-testid="episode-stars" data-rating={v} style={{ display: 'flex', gap }} aria-label={`${v} / 5`}>
      {[0, 1, 2, 3, 4].map((i) => {
        // The share of star i that is lit. With v = 3.4, stars 0 to 2 get 1, star 3 gets about
        // 0.4, and star 4 would get -0.6, which the clamp turns into 0.
        const fill = Math.max(0, Math.min(1, v - i));
        // The grey star lies below and the amber one sits in a box cut to the lit share. The inner
        // drawing keeps its full size, so a partial star is cropped, not squeezed.
        return (
          <div key={i} style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
            <svg viewBox="0 0 24 24" width={size} height={size} style={{ position: 'absolute', inset: 0 }}>
              <path d={STAR} fill="#E7E8EA" />
            </svg>
            <div style={{ position: 'absolute', inset: 0, width: `${fill * 100}%`, overflow: 'hidden' }}>
              <svg viewBox="0 0 24 24" width={size} height={size}>
                <path d={STAR} fill="#FFC107" />
              </svg>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The heart of the app bar: filled for a favourite. */
export function FavoriteButton({ isFavorite, onTap }: { isFavorite: boolean; onTap: () => void }) {
  // The focus name is the same in both states, so toggling the favourite does not rename the
  // focused node; the test id is what tells the states apart.
  return (
    <MyIconButton
      icon={<HeartIcon filled={isFavorite} />}
      backgroundColor={AppColor.transparent}
      onTap={onTap}
      focusNode="detail-favorite"
      testId={isFavorite ? 'favorite-on' : 'favorite-off'}
    />
  );
}

/** The page under a detail screen: the scaffold colour, the backdrop over a faint black, a veil on top. */
export function DetailBackground({ backdrop }: { backdrop?: string }) {
  // Set when the image cannot be loaded. The picture and the black layer under it then both go,
  // leaving the plain scaffold colour.
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new try
  useEffect(() => setFailed(false), [backdrop]);
  // Used twice below: opaque as the base and at 70 % as the veil, through which 30 % of the
  // picture still shows.
  const scaffold = appTheme.scaffoldBackgroundColor ?? AppColor.background;
  // The layers are stacked by their order in the markup, since none has a z-index. The veil must
  // stay last or it would no longer dim the backdrop.
  return (
    <div
      style={{ position: 'absolute', inset: 0, background: scaffold, overflow: 'hidden' }}
      aria-hidden="true"
    >
      {backdrop && !failed && (
        <>
          <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.12)' }} />
          <img
            src={backdrop}
            alt=""
            decoding="async"
            onError={() => setFailed(true)}
            data-testid="detail-backdrop"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </>
      )}
      <div style={{ position: 'absolute', inset: 0, background: scaffold, opacity: 0.7 }} />
    </div>
  );
}

/** A 2:3 poster; an empty card while it loads, when it is absent or when it fails. */
export function Poster({ url }: { url?: string }) {
  // While 'loading', the image is mounted but fully transparent: it has to be in the page for
  // onLoad to fire. 'failed' removes it, so the card colour remains instead of a broken-image
  // mark.
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new try
  useEffect(() => setState('loading'), [url]);
  // The aspect ratio gives the box its height before any picture arrives, so the content around it
  // does not jump when the image appears.
  return (
    <div
      data-testid="detail-poster"
      style={{
        width: '100%',
        aspectRatio: '2 / 3',
        borderRadius: 6,
        overflow: 'hidden',
        background: AppColor.card,
        position: 'relative',
      }}
    >
      {url && state !== 'failed' && (
        <img
          src={url}
          alt=""
          decoding="async"
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: state === 'ok' ? 1 : 0,
          }}
        />
      )}
    </div>
  );
}

/** The caption column and the value column of the info rows. */
export function InfoRows({
  rows,
  captionFlex,
  valueFlex,
  portrait,
  after,
}: {
  /**
   * Pairs of caption and value. The caption is also the React key, so captions must be distinct
   * within one list.
   */
  rows: ReadonlyArray<readonly [string, string]>;
  /**
   * Both flex shares count in landscape only; the portrait rows size the caption by its text.
   */
  captionFlex: number;
  valueFlex: number;
  portrait: boolean;
  /**
   * Follows the rows: below the whole list in portrait, at the foot of the value column in
   * landscape.
   */
  after?: ReactNode;
}) {
  // Caption and value share a fixed height of 26 px and never wrap. In landscape they stand in
  // separate columns, so a taller line on one side would push the following pairs out of step.
  const caption: CSSProperties = { ...s18W500(), whiteSpace: 'nowrap', lineHeight: '26px', height: 26 };
  // Without minWidth 0 a flex item refuses to become narrower than its text, and a long value in a
  // portrait row would overflow instead of ending in an ellipsis.
  const value: CSSProperties = {
    ...s18W300(),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    lineHeight: '26px',
    height: 26,
    minWidth: 0,
  };
  if (portrait) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 }}>
        {rows.map(([c, v]) => (
          <div key={c} data-testid="info-row" style={{ display: 'flex', gap: 10, minWidth: 0 }}>
            <span style={{ ...caption, flex: 'none' }}>{c}:</span>
            <span style={{ ...value, flex: 1 }}>{v}</span>
          </div>
        ))}
        {after}
      </div>
    );
  }
  // A fragment, so both columns become direct flex children of the caller's row. Under DetailHead
  // they share the width with the poster: a captionFlex of 6 would split it 4 : 6 : 16.
  return (
    <>
      <div style={{ flex: captionFlex, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {rows.map(([c]) => (
          <span key={c} style={caption}>
            {c}:
          </span>
        ))}
      </div>
      <div style={{ flex: valueFlex, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {rows.map(([c, v]) => (
          <span key={c} data-testid="info-value" style={value}>
            {v}
          </span>
        ))}
        {after}
      </div>
    </>
  );
}

/** A filled (raised) or outlined action button of the detail screens. */
export function ActionButton({
  text,
  onTap,
  outlined = false,
  autofocus = false,
  focusNode,
  onFocusChange,
  testId,
}: {
  text: string;
  onTap: () => void;
  outlined?: boolean;
  autofocus?: boolean;
  focusNode: string;
  onFocusChange?: (focused: boolean) => void;
  testId: string;
}) {
  // The ink well's own focus colour is transparent, so this copy of the focus state drives the
  // visible highlight: border, and tint when outlined.
  const [focused, setFocused] = useState(false);
  // The border grows from 1 to 2 px on focus. With border-box sizing and a fixed height of 50 it
  // grows inwards, so neighbours do not move.
  return (
    <MyInkWell
      onTap={onTap}
      autofocus={autofocus}
      focusNode={focusNode}
      focusColor={AppColor.transparent}
      onFocusChange={(f) => {
        setFocused(f);
        onFocusChange?.(f);
      }}
      testId={testId}
      style={{ flex: 1, minWidth: 0, borderRadius: 8 }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          height: 50,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 12px',
          borderRadius: 8,
          background: outlined ? (focused ? 'rgba(217,1,129,0.18)' : 'transparent') : AppColor.primary,
          border: `${focused ? 2 : 1}px solid ${focused ? AppColor.secondary : AppColor.primary}`,
          ...withColor(s16W500(), outlined ? AppColor.white : AppColor.darkText),
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </div>
    </MyInkWell>
  );
}

/** The poster beside the info rows (landscape) or above them (portrait); `after` ends the rows. */
export function DetailHead({
  poster,
  rows,
  captionFlex,
  portrait,
  after,
  columnGap = 0,
  posterSpace = 0,
}: {
  poster?: string;
  rows: ReadonlyArray<readonly [string, string]>;
  captionFlex: number;
  portrait: boolean;
  after: ReactNode;
  /** Landscape: the space between the poster and each column. */
  columnGap?: number;
  /** Landscape: extra space after the poster alone. */
  posterSpace?: number;
}) {
  // Portrait ignores columnGap and posterSpace, and captionFlex has no effect there either.
  if (portrait) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 15, padding: '15px 17px' }}>
        <div style={{ width: '45%', alignSelf: 'center' }}>
          <Poster url={poster} />
        </div>
        <InfoRows rows={rows} captionFlex={captionFlex} valueFlex={16} portrait after={after} />
      </div>
    );
  }
  // The spacer is a flex item of its own, so the gap falls on both sides of it: columnGap 10 and
  // posterSpace 20 put 40 px between poster and captions. At 0 it is left out, because even an
  // empty item would add a second gap.
  return (
    <div style={{ display: 'flex', gap: columnGap, padding: '15px 17px', alignItems: 'flex-start' }}>
      <div style={{ flex: 4, minWidth: 0 }}>
        <Poster url={poster} />
      </div>
      {posterSpace > 0 && <div style={{ width: posterSpace, flex: 'none' }} />}
      <InfoRows rows={rows} captionFlex={captionFlex} valueFlex={16} portrait={false} after={after} />
    </div>
  );
}

/** The outlined trailer button, shown only when the info names a trailer. */
export function TrailerButton({
  controller,
  focusNode,
}: {
  controller: CatalogueDetailController;
  focusNode: string;
}) {
  if (controller.trailerId === undefined) return null;
  // The promise can be dropped because onTapTrailerBtn catches and logs its own failures.
  return (
    <ActionButton
      text={AppLocalization.getLabels().trailer}
      outlined
      onTap={() => void controller.onTapTrailerBtn()}
      focusNode={focusNode}
      onFocusChange={(f) => controller.onFocusMediaBtn(f)}
      testId={focusNode}
    />
  );
}

/** The cast strip: cards an eighth of the screen wide, as tall as the screen height / 2.5. */
export function ActorList({
  actors,
  onFocusChange,
}: {
  actors: ActorModel | undefined;
  onFocusChange: (focused: boolean) => void;
}) {
  // Both hooks run before the early return for an empty cast; React needs the same hooks in the
  // same order on every render, also when the cast arrives later.
  const { width, height } = useScreenSize();
  const portrait = usePortrait();
  const cast = actors?.cast ?? [];
  if (cast.length === 0) return null;
  // Upright phones: an eighth of the width would be a sliver; three cards and a bit show instead.
  const cardWidth = portrait ? width / 3.5 : width / 8;
  // A 1920 x 1080 screen gives cards 240 wide in a strip 432 high; an upright screen 350 wide
  // gives 100 and 150. The cards are 8 px lower than the strip, which matches its 4 px padding
  // above and below.
  const listHeight = portrait ? cardWidth * 1.5 : height / 2.5;
  return (
    <div
      data-testid="actor-list"
      style={{
        display: 'flex',
        gap: 15,
        overflowX: 'auto',
        overflowY: 'hidden',
        padding: '4px 17px',
        height: listHeight,
      }}
    >
      {cast.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the service may list a person twice
        <div key={`${a.id ?? 'x'}-${i}`} style={{ width: cardWidth, height: listHeight - 8, flex: 'none' }}>
          <ImageWithTitleCard
            imageUrl={theMoviePhotoUrl(a.profilePath ?? undefined)}
            title={a.name ?? ''}
            stops={[0.1, 0.9]}
            onFocusChange={onFocusChange}
            focusNode={`actor-${i}`}
            testId="actor-card"
          />
        </div>
      ))}
    </div>
  );
}

/** The body of a detail screen whose info failed: what happened, try again, back. */
export function DetailFailed({ onRetry }: { onRetry: () => void }) {
  const labels = AppLocalization.getLabels();
  const tv = useIsTv();
  // Retry takes the focus at once, so a remote can activate it directly. On a TV the leave button
  // is omitted, and retry fills the row by itself.
  return (
    <div
      data-testid="detail-failed"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 20,
        textAlign: 'center',
      }}
    >
      <span style={s18W500()}>{labels.detailLoadFailed}</span>
      <div style={{ display: 'flex', gap: 15, width: 'min(100%, 420px)' }}>
        <ActionButton
          text={labels.tryAgain}
          onTap={onRetry}
          autofocus
          focusNode="detail-retry"
          testId="detail-retry"
        />
        {!tv && (
          <ActionButton
            text={labels.done}
            outlined
            onTap={() => void Screens.instance.navigator.back()}
            focusNode="detail-leave"
            testId="detail-leave"
          />
        )}
      </div>
    </div>
  );
}

/** Linear scroll of a page to its top or end in 100 ms. */
export function useLinearScroll(ref: RefObject<HTMLElement | null>): (to: 'top' | 'end') => void {
  // The callback keeps its identity as long as the ref object is the same, so it can be stored
  // outside the component without going stale.
  return useCallback(
    (to) => {
      const el = ref.current;
      if (!el) return;
      const from = el.scrollTop;
      // The largest scroll offset: content 2000 px high in an 800 px viewport ends at 1200. Start
      // and target are measured once, so content that grows during the scroll is not followed.
      const target = to === 'top' ? 0 : el.scrollHeight - el.clientHeight;
      if (from === target) return;
      const start = performance.now();
      const step = (now: number) => {
        // Progress follows elapsed time, not frame count: from 0 to 1200, 25 ms in, the offset is
        // 300. Capping at 1 makes a late last frame land exactly on the target and ends the loop.
        const t = Math.min(1, (now - start) / 100);
        el.scrollTop = from + (target - from) * t;
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    [ref],
  );
}

/**
 * Passed on so that detail pages can import the back button together with the other parts.
 */
export { LeadingBackButton };
