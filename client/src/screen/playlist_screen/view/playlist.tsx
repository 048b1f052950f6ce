/*
 * Draws the playlist page: a grid with an add card and the saved playlists, next to or above a
 * pane with the device's id, key and QR code. `Playlist` picks the arrangement from the layout,
 * while the grid and the pane read the controller's signals themselves, so a reloaded list redraws
 * the grid without the page passing it down. Taps go back to the controller, which asks through
 * its `choose` dialog; `PlaylistChoiceView` is the content of that dialog and hands the answer to
 * `close`.
 */
import type { ReactNode } from 'react';
import { BaseAppBar, MyInkWell } from '../../../app/components/index.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { s14W300, s16W400, s16W500 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import type { PlaylistModel } from '../../../core/model/playlist_model.ts';
import { PageBackground } from '../../landing/page_background.tsx';
import type { PlaylistChoice, PlaylistController } from '../controller/playlist_controller.ts';
import { QrCode } from './qr_code.tsx';

/**
 * The paths are written in a 24-unit box and scaled to `size`, so at 40 one unit is about 1.67 px.
 * Colour is set here as `fill` and inherited by the paths. The icon is hidden from screen readers,
 * as the cards carry their own text.
 */
function Svg({ children, size, color }: { children: ReactNode; size: number; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill={color} aria-hidden="true">
      {children}
    </svg>
  );
}

const PlaylistAddIcon = () => (
  <Svg size={40} color={AppColor.white}>
    <path d="M14 10H2v2h12v-2zm0-4H2v2h12V6zm4 8v-4h-2v4h-4v2h4v4h2v-4h4v-2h-4zM2 16h8v-2H2v2z" />
  </Svg>
);

const PlaylistPlayIcon = () => (
  <Svg size={40} color={AppColor.primary}>
    <path d="M19 9H2v2h17V9zm0-4H2v2h17V5zM2 15h13v-2H2v2zm15-2v6l5-3-5-3z" />
  </Svg>
);

/**
 * An ellipsis needs these three together. The box around the text must also be allowed to shrink,
 * which is why the text column in `PlaylistCard` sets `minWidth: 0`; without it a long url would
 * push the column wider instead of being cut.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The mark is an outline, not a border, because an outline takes no layout room and so the content
 * does not shift when a card becomes current. It is 2 px wide and offset by -2, which puts it just
 * inside the card's edge. The hidden overflow cuts the content to the rounded corners.
 */
function Card({ children, outlined }: { children: ReactNode; outlined: boolean }) {
  return (
    <div
      style={{
        height: '100%',
        borderRadius: 8,
        background: AppColor.card,
        boxShadow: '0 2px 8px rgba(0,0,0,0.45)',
        outline: outlined ? `2px solid ${AppColor.primary}` : 'none',
        outlineOffset: -2,
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

function PlaylistCard({
  playlist,
  current,
  onTap,
}: {
  playlist: PlaylistModel;
  /**
   * Decided by the grid; it drives the outline and also `data-current`, so the state can be read
   * from the DOM.
   */
  current: boolean;
  onTap: () => void;
}) {
  return (
    <Card outlined={current}>
      <MyInkWell
        onTap={onTap}
        focusColor={AppColor.secondary}
        testId="playlist-card"
        style={{ height: '100%' }}
      >
        <div
          data-current={current ? 'true' : 'false'}
          data-playlist-id={playlist.id}
          style={{ display: 'flex', alignItems: 'center', height: '100%', padding: '0 10px', gap: 10 }}
        >
          <PlaylistPlayIcon />
          <div data-ellipsis style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
            <span style={{ ...s16W400(), ...oneLine }}>{playlist.name}</span>
            <span style={{ height: 2 }} />
            <span style={{ ...s14W300(), color: 'rgba(255,255,255,0.5)', ...oneLine }}>{playlist.url}</span>
            <span style={{ ...s14W300(), color: 'rgba(255,255,255,0.5)', ...oneLine }}>
              {playlist.username}
            </span>
          </div>
        </div>
      </MyInkWell>
    </Card>
  );
}

/**
 * Takes the autofocus because this card is in the grid even while the list is empty or still
 * loading, which gives the page a focus target from the first render.
 */
function AddCard({ onTap }: { onTap: () => void }) {
  return (
    <Card outlined={false}>
      <MyInkWell
        onTap={onTap}
        autofocus
        focusColor={AppColor.secondary}
        testId="playlist-add-card"
        style={{ height: '100%' }}
      >
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 10 }}
        >
          <PlaylistAddIcon />
          <span style={{ ...s16W400(), ...oneLine }}>{AppLocalization.getLabels().add}</span>
        </div>
      </MyInkWell>
    </Card>
  );
}

function Grid({
  controller,
  columns,
  scroll,
}: {
  controller: PlaylistController;
  columns: number;
  /**
   * True makes the grid fill its parent's height and scroll by itself; false lets it grow with its
   * cards, for a parent that scrolls the whole column.
   */
  scroll: boolean;
}) {
  // A playlist without an id is keyed by its position with a prefix, so the second row becomes
  // "i1" and cannot clash with a playlist whose id is 1.
  const list = useValue(() => controller.playList.value);
  // Undefined when there is no current playlist. The comparison below rules that out first, since
  // a playlist without an id would otherwise match it and be outlined.
  const currentId = useValue(() => controller.currentPlayListId.value);
  // One column on a phone held upright: a cell three times as wide as high would be too low there.
  const cell = columns === 1 ? { height: 96 } : { aspectRatio: '3 / 1', minHeight: 80 };
  // With several columns the cell's width sets its height: 300 px wide gives 100 high, while below
  // 240 px the minimum of 80 takes over. `minmax(0, 1fr)` lets a column become narrower than its
  // text, so a long name cannot make the columns unequal.
  return (
    <div
      style={{
        ...(scroll ? { height: '100%', overflowY: 'scroll' } : {}),
        boxSizing: 'border-box',
        padding: 15,
      }}
    >
      <div
        data-testid="playlist-grid"
        style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 15 }}
      >
        <div style={cell}>
          <AddCard onTap={() => controller.onTapAddPlaylistCard()} />
        </div>
        {list.map((p, i) => (
          <div key={p.id ?? `i${i}`} style={cell}>
            <PlaylistCard
              playlist={p}
              current={currentId !== undefined && p.id === currentId}
              onTap={() => void controller.onTapPlaylistCard(p)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Id and key are empty strings while the device is unknown; the labels then stand alone and the QR
 * code leaves an empty box of the same size.
 */
function DevicePane({ controller }: { controller: PlaylistController }) {
  const labels = AppLocalization.getLabels();
  const { deviceMac, deviceKey } = useValue(() => controller.deviceIdentity.value);
  // An id or key may have no spaces to wrap at, so `break-all` lets it break between any two
  // characters in a narrow pane.
  const value = {
    ...s16W400(),
    color: AppColor.primary,
    wordBreak: 'break-all' as const,
    textAlign: 'center' as const,
  };
  // `safe center` centres the content while it fits and falls back to the top when it does not;
  // plain centring would push the first lines above the scrollable area.
  return (
    <div
      data-testid="device-pane"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'safe center',
        minHeight: '100%',
        boxSizing: 'border-box',
        gap: 6,
        padding: 10,
      }}
    >
      <span style={s16W400()}>{labels.deviceId}</span>
      <span data-testid="device-id" style={value}>
        {deviceMac}
      </span>
      <span style={s16W400()}>{labels.deviceKey}</span>
      <span data-testid="device-key" style={value}>
        {deviceKey}
      </span>
      <div style={{ height: 8 }} />
      <QrCode text={deviceMac} size={130} />
    </div>
  );
}

/** The choice dialog's content: three cards, login, edit and delete. */
export function PlaylistChoiceView({ close }: { close: (choice: PlaylistChoice) => void }) {
  const labels = AppLocalization.getLabels();
  // The choice serves both as the value given to `close` and as the end of the test id, so 'edit'
  // is found as "playlist-choice-edit".
  const option = (choice: PlaylistChoice, text: string, autofocus: boolean) => (
    <div style={{ borderRadius: 8, background: AppColor.primary, overflow: 'hidden', minWidth: 260 }}>
      <MyInkWell
        onTap={() => close(choice)}
        autofocus={autofocus}
        focusColor={AppColor.secondary}
        testId={`playlist-choice-${choice}`}
      >
        <div style={{ ...s16W500(), textAlign: 'center', padding: '17px 0' }}>{text}</div>
      </MyInkWell>
    </div>
  );
  // Login alone asks for the focus; a second `true` here would leave two cards competing for it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 15 }}>
      {option('login', labels.login, true)}
      {option('edit', labels.edit, false)}
      {option('delete', labels.delete, false)}
    </div>
  );
}

export function Playlist({ controller }: { controller: PlaylistController }) {
  const { form, widthClass } = useLayout();
  // Shared by both arrangements. `flex: 'none'` keeps the 1 px line from being squeezed away in
  // the column.
  const bar = (
    <>
      <BaseAppBar title={AppLocalization.getLabels().playlist} backgroundColor="transparent" />
      <div style={{ height: 1, background: AppColor.secondary, flex: 'none' }} />
    </>
  );
  // An upright screen of compact width gets one column of cards, a wider one two. `minHeight: 0`
  // lets the scrolling part become lower than its content; without it the part would grow past the
  // page instead of scrolling.
  if (form === 'portrait') {
    // One scrolling column: the grid, then the device pane under it.
    return (
      <PageBackground testId="playlist-page">
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          {bar}
          <div data-testid="playlist-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Grid controller={controller} columns={widthClass === 'compact' ? 1 : 2} scroll={false} />
            <div style={{ height: 1, background: AppColor.secondary, margin: '0 15px' }} />
            <div style={{ padding: '15px 0 25px' }}>
              <DevicePane controller={controller} />
            </div>
          </div>
        </div>
      </PageBackground>
    );
  }
  // Here grid and pane scroll separately and share the width two to one after the line and the
  // right margin are taken off: of 916 px, 16 go to those two, 600 to the grid and 300 to the
  // pane.
  return (
    <PageBackground testId="playlist-page">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {bar}
        <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <div style={{ flex: 2, minWidth: 0 }}>
            <Grid controller={controller} columns={2} scroll />
          </div>
          <div style={{ width: 1, background: AppColor.secondary }} />
          <div style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
            <DevicePane controller={controller} />
          </div>
          <div style={{ width: 15 }} />
        </div>
      </div>
    </PageBackground>
  );
}
