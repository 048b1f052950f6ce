import { type ReactNode, useState } from 'react';
import { MyInkWell } from '../../../app/components/index.ts';
import { assets } from '../../../app/constants/assets.ts';
import { isTvDevice } from '../../../app/is_tv_device.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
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

interface CardDef {
  key: string;
  label: string;
  image: string;
  onTap: () => void;
  autofocus?: boolean;
}

function HomeCard({ card }: { card: CardDef }) {
  const tv = useValue(() => isTvDevice.value);
  const [focused, setFocused] = useState(false);
  const wide = tv && focused;
  return (
    <MyInkWell
      onTap={card.onTap}
      autofocus={card.autofocus}
      focusColor="transparent"
      focusNode={`home-card-${card.key}`}
      onFocusChange={setFocused}
      testId={`home-card-${card.key}`}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 6 }}>
        <div
          style={{
            width: wide ? 230 : 160,
            height: 115,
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
        <span style={s16W500()}>{card.label}</span>
      </div>
    </MyInkWell>
  );
}

export function Home({ controller }: { controller: HomeController }) {
  const labels = AppLocalization.getLabels();
  // Read again after settings closed: a hidden card goes at once.
  const visible = useValue(() => controller.cards.value);
  const playListName = useValue(() => controller.playListName.value);
  const expDate = useValue(() => controller.expDate.value);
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

  return (
    <PageBackground testId="home-page">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            flex: 10,
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              position: 'absolute',
              width: 520,
              height: 520,
              borderRadius: '50%',
              background: 'radial-gradient(circle, rgba(74, 255, 107, 0.15) 0%, rgba(74, 255, 107, 0) 60%)',
              pointerEvents: 'none',
            }}
          />
          <img
            src={assets.tovyIcon}
            alt="Tovy"
            style={{ height: 110, position: 'relative' }}
            draggable={false}
          />
        </div>
        <div
          data-testid="home-cards"
          style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}
        >
          {cards.map((c) => (
            <HomeCard key={c.key} card={c} />
          ))}
        </div>
        <div style={{ flex: 1 }} />
      </div>
      <div
        style={{ position: 'absolute', top: 20, left: 24, display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <PersonIcon />
          <span data-testid="home-playlist-name" style={s20W500()}>
            {playListName}
          </span>
        </div>
        <div style={{ height: 1, background: 'rgba(255,255,255,0.35)' }} />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <CalendarIcon />
          <span data-testid="home-exp-date" style={s20W500()}>
            {expDate}
          </span>
        </div>
      </div>
    </PageBackground>
  );
}
