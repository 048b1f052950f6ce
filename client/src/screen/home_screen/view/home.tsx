/*
 * Draws the home page: playlist details, the logo, and a set of cards whose taps go straight to
 * the controller. Home reads the controller's signals through useValue, builds the card list from
 * the visible flags, and hands the number of cards with the layout's width and form to
 * cardArrangement. The columns and box size that come back decide between one flex row and a
 * wrapping grid, and each HomeCard receives the same size. Focus is local to a card, so widening a
 * focused box on a TV redraws that card and not the page.
 */
import { type ReactNode, useState } from 'react';
import { MyInkWell } from '../../../app/components/index.ts';
import { assets } from '../../../app/constants/assets.ts';
import { isTvDevice } from '../../../app/is_tv_device.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { s16W500, s20W500 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { PageBackground } from '../../landing/page_background.tsx';
import type { HomeController } from '../controller/home_controller.ts';

function Svg({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} fill={AppColor.white} aria-hidden="true">
      {children}
    </svg>
  );
}

const PersonIcon = () => (
  <Svg>
    <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
  </Svg>
);

const CalendarIcon = () => (
  <Svg>
    <path d="M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z" />
  </Svg>
);

/**
 * One entry of the card list. The key serves three uses: React's list key, the focus node name and
 * the test id, so it must be unique within the list.
 */
interface CardDef {
  key: string;
  label: string;
  image: string;
  onTap: () => void;
  autofocus?: boolean;
}

/** Size of a card's image box in logical px; the TV widens the focused one. */
interface CardSize {
  width: number;
  height: number;
  /**
   * Box width while the card is focused on a TV; the height stays the same, so the focused box
   * grows sideways and the rows keep their height.
   */
  focusedWidth: number;
}

// The design's box, and how small a box may get before the cards wrap into rows.
const BOX_WIDTH = 160;
/**
 * Used as a ratio to BOX_WIDTH as well: a narrower box gets its height as width * 115 / 160.
 */
const BOX_HEIGHT = 115;
/**
 * Also a ratio: the focused width is always 230/160 of the resting width, whatever size the cards
 * end up with.
 */
const FOCUSED_WIDTH = 230;
/**
 * Decides when a landscape row is given up for a grid. It is not a hard lower limit, because the
 * final width may still go below it.
 */
const MIN_BOX_WIDTH = 104;
// Room around a box: the card's padding.
const CARD_PADDING = 6;

/**
 * Focus moves through MyInkWell's callback into local state. The ink well's own focus colour is
 * transparent, so the wider box, tint and outline below are the visible sign of focus.
 */
function HomeCard({ card, size }: { card: CardDef; size: CardSize }) {
  const tv = useValue(() => isTvDevice.value);
  const [focused, setFocused] = useState(false);
  // Without the TV flag a focused card looks the same as an unfocused one, so touch use never
  // shifts its neighbours.
  const wide = tv && focused;
  return (
    <MyInkWell
      onTap={card.onTap}
      autofocus={card.autofocus}
      focusColor="transparent"
      focusNode={`home-card-${card.key}`}
      onFocusChange={setFocused}
      testId={`home-card-${card.key}`}
      style={{ borderRadius: 12 }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: CARD_PADDING }}>
        <div
          style={{
            width: wide ? size.focusedWidth : size.width,
            height: size.height,
            transition: 'width 200ms ease',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 12,
            background: wide ? 'rgba(217, 1, 129, 0.16)' : 'rgba(255,255,255,0.04)',
            boxShadow: wide ? `0 0 0 2px ${AppColor.secondary}` : 'none',
          }}
        >
          <img src={card.image} alt="" draggable={false} style={{ maxWidth: '70%', maxHeight: '80%' }} />
        </div>
        <div style={{ height: 8 }} />
        <span style={{ ...s16W500(), whiteSpace: 'nowrap' }}>{card.label}</span>
      </div>
    </MyInkWell>
  );
}

/**
 * How the cards sit: one row spread across the width while the boxes can stay at least
 * MIN_BOX_WIDTH wide (room kept for the TV's wider focused box), else a grid that wraps.
 */
export function cardArrangement(
  count: number,
  width: number,
  form: 'portrait' | 'landscape',
): { columns: number; size: CardSize } {
  // These match the 16px side padding used by the card container in both arrangements; change them
  // together. The gap is room kept in the arithmetic, since the containers spread the cards with
  // space-evenly.
  const side = 16;
  const gap = 8;
  // Widest image box for a number of columns: take off both sides, the spare room and the gaps,
  // divide, then take off the card's own padding. The result never exceeds 160, but can be very
  // small or negative on a narrow width.
  const fit = (columns: number, spare: number) =>
    Math.min(BOX_WIDTH, (width - 2 * side - spare - (columns - 1) * gap) / columns - 2 * CARD_PADDING);
  // Keeps 70px free for one focused card. Smaller boxes grow by less than that, so the reserve is
  // enough at any size. Six cards at width 960 give (960 - 32 - 70 - 40) / 6 - 12, about 124,
  // which stays a row.
  const inRow = fit(count, FOCUSED_WIDTH - BOX_WIDTH);
  let columns = count;
  let box = inRow;
  if (form === 'portrait' || inRow < MIN_BOX_WIDTH) {
    // As many columns as boxes of MIN_BOX_WIDTH fit (with some air); when not all, rows of three or two.
    const fitting = Math.floor((width - 2 * side + gap) / (MIN_BOX_WIDTH + 2 * CARD_PADDING + gap + 24));
    // Six cards in portrait at width 360: 336 / 148 rounds down to 2, so two columns, and the box
    // becomes (360 - 32 - 8) / 2 - 12 = 148. With room for five columns but six cards, it takes
    // three, which fills two even rows.
    columns = fitting >= count ? count : fitting >= 3 ? 3 : 2;
    box = fit(columns, 0);
  }
  // Rounding down keeps the boxes within the computed room. The floor of 72 wins over the fit on
  // very narrow widths, where the cards may need more room than there is.
  const w = Math.max(72, Math.floor(box));
  // A box 124 wide becomes 89 high, and 178 wide when focused.
  const h = Math.round((w * BOX_HEIGHT) / BOX_WIDTH);
  return {
    columns,
    size: { width: w, height: h, focusedWidth: Math.round((w * FOCUSED_WIDTH) / BOX_WIDTH) },
  };
}

/**
 * Cuts a long text with an ellipsis. Without minWidth 0 a flex child would not shrink below its
 * text, and the ellipsis would not appear.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

export function Home({ controller }: { controller: HomeController }) {
  const layout = useLayout();
  const labels = AppLocalization.getLabels();
  // Read again after settings closed: a hidden card goes at once.
  const visible = useValue(() => controller.cards.value);
  const playListName = useValue(() => controller.playListName.value);
  const expDate = useValue(() => controller.expDate.value);
  // An address playlist has no account, so the divider and the expiry date are left out for it.
  const addressPlaylist = useValue(() => controller.isAddressPlaylist.value);
  // Rebuilt on each render in display order, so a hidden card leaves no hole and the arrangement
  // is computed from the cards actually shown.
  const cards: CardDef[] = [];
  if (visible.live) {
    cards.push({
      key: 'live',
      label: labels.live,
      image: assets.tovyLiveIcon,
      onTap: () => void controller.onTapLiveCard(),
      autofocus: true,
    });
  }
  if (visible.movies) {
    cards.push({
      key: 'movies',
      label: labels.movies,
      image: assets.tovyFilmIcon,
      onTap: () => void controller.onTapMoviesCard(),
    });
  }
  if (visible.series) {
    cards.push({
      key: 'series',
      label: labels.series,
      image: assets.tovySeriesIcon,
      onTap: () => void controller.onTapSeriesCard(),
    });
  }
  // These three do not depend on the visible flags, so the list holds between three and six cards.
  cards.push(
    {
      key: 'refresh',
      label: labels.refresh,
      image: assets.tovyRefreshIcon,
      onTap: () => void controller.onTapRefreshCard(),
    },
    {
      key: 'setting',
      label: labels.setting,
      image: assets.tovySettingIcon,
      onTap: () => void controller.onTapSettingCard(),
    },
    {
      key: 'playlist',
      label: labels.playlist,
      image: assets.tovyPlaylistIcon,
      onTap: () => controller.onTapPlaylistCard(),
    },
  );

  const { form, width, short } = layout;
  const { columns, size } = cardArrangement(cards.length, width, form);
  // True when all cards fit side by side, which can also happen in portrait on a wide enough
  // screen.
  const row = columns >= cards.length;
  const logoHeight = short ? 80 : 110;

  // Portrait puts this block in the page flow above the logo; landscape lays it over the top left
  // corner, where it takes no height from the logo and cards.
  const info = (
    <div
      data-testid="home-info"
      style={{
        ...(form === 'portrait'
          ? { padding: '20px 24px 0', alignSelf: 'flex-start', maxWidth: 'calc(100% - 48px)' }
          : { position: 'absolute', top: 20, left: 24, zIndex: 1 }),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 6,
        minWidth: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, maxWidth: '100%' }}>
        <PersonIcon />
        <span data-testid="home-playlist-name" data-ellipsis style={{ ...s20W500(), ...oneLine }}>
          {playListName}
        </span>
      </div>
      {addressPlaylist ? null : (
        <>
          <div style={{ height: 1, alignSelf: 'stretch', background: 'rgba(255,255,255,0.35)' }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <CalendarIcon />
            <span data-testid="home-exp-date" style={{ ...s20W500(), whiteSpace: 'nowrap' }}>
              {expDate}
            </span>
          </div>
        </>
      )}
    </div>
  );

  // In landscape the logo area and the bottom spacer share the free height 10 to 1, which pushes
  // the cards towards the bottom. The minimum height keeps 40px around the logo when room is
  // short. The glow behind it ignores pointer events.
  const logo = (
    <div
      style={{
        flex: form === 'portrait' ? '1 0 auto' : 10,
        minHeight: logoHeight + 40,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          position: 'absolute',
          width: logoHeight * 4.7,
          height: logoHeight * 4.7,
          maxWidth: '100%',
          borderRadius: '50%',
          background: 'radial-gradient(circle, rgba(74, 255, 107, 0.15) 0%, rgba(74, 255, 107, 0) 60%)',
          pointerEvents: 'none',
        }}
      />
      <img
        src={assets.tovyIcon}
        alt="Tovy"
        style={{ height: logoHeight, position: 'relative' }}
        draggable={false}
      />
    </div>
  );

  // The container's side padding is part of the width arithmetic in cardArrangement, and the
  // columns are sized by their content, so space-evenly spreads whatever width is left.
  const cardRow = (
    <div
      data-testid="home-cards"
      data-arrangement={row ? 'row' : 'grid'}
      style={
        row
          ? { display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start', padding: '0 16px' }
          : {
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, auto)`,
              justifyContent: 'space-evenly',
              rowGap: 12,
              padding: '0 16px',
            }
      }
    >
      {cards.map((c) => (
        <HomeCard key={c.key} card={c} size={size} />
      ))}
    </div>
  );

  // The info block has two places: inside the scrolling area in portrait, so it moves with the
  // page, and outside it in landscape, so it stays put while the cards scroll.
  return (
    <PageBackground testId="home-page">
      {/* Taller than the screen (a small phone), the page scrolls instead of cutting cards off. */}
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          {form === 'portrait' && info}
          {logo}
          {cardRow}
          <div style={{ flex: form === 'portrait' ? '0 0 24px' : 1, minHeight: 16 }} />
        </div>
      </div>
      {form === 'landscape' && info}
    </PageBackground>
  );
}
