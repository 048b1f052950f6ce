import { type ReactNode, useEffect, useState } from 'react';
import { assets } from '../../constants/assets.ts';
import { AppColor } from '../../theme/app_color.ts';
import { appTheme } from '../../theme/app_theme.ts';
import { s14W300, s14W700, withColor } from '../../theme/text_styles.ts';
import { MyInkWell } from './my_ink_well.tsx';

export interface ImageWithTitleCardProps {
  imageUrl?: string | null;
  /** Where the bottom gradient starts and ends, as fractions of the card (default 0.6 and 1.0). */
  stops?: readonly [number, number];
  title?: string | null;
  onTap?: () => void;
  /** Shown at the top left unless blank or "0" (a rating, say). */
  badge?: string | null;
  onFocusChange?: (focused: boolean) => void;
  /** Arrow keys on the focused card; false keeps the focus engine from moving (see MyInkWell). */
  onArrowPress?: (direction: 'up' | 'down' | 'left' | 'right') => boolean;
  focusNode?: string;
  testId?: string;
}

/** Whether a badge text shows a badge: not blank and not "0". */
export function showsBadge(badge: string | null | undefined): boolean {
  const t = (badge ?? '').trim();
  return t !== '' && t !== '0';
}

/** The poster card of the film, series and cast grids. */
export function ImageWithTitleCard({
  imageUrl,
  stops = [0.6, 1.0],
  title,
  onTap,
  badge,
  onFocusChange,
  onArrowPress,
  focusNode,
  testId,
}: ImageWithTitleCardProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const [failed, setFailed] = useState(false);
  // The picture follows its address one commit later: the card (title, badge) is painted first and
  // the image request starts after, so a grid of new posters never waits for dozens of requests.
  // A new address also gets a new try.
  const [shownUrl, setShownUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    setFailed(false);
    setShownUrl(imageUrl);
  }, [imageUrl]);
  const [from, to] = stops;
  return (
    <MyInkWell
      onTap={onTap}
      focusNode={focusNode}
      onArrowPress={onArrowPress}
      focusColor={AppColor.transparent}
      onFocusChange={(f) => {
        setFocused(f);
        onFocusChange?.(f);
      }}
      testId={testId}
      style={{ width: '100%', height: '100%', borderRadius: 3 }}
    >
      <div
        data-focus-frame={focused ? 'true' : 'false'}
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: 3,
          overflow: 'hidden',
          background: appTheme.cardTheme.color,
          // No resting shadow: blurred shadows under every card of a grid are what rasterising costs most.
          boxShadow: focused ? `0 0 18px rgba(217, 1, 129, 0.55)` : undefined,
          transform: focused ? 'scale(1.03)' : undefined,
          transition: 'transform 160ms ease, box-shadow 160ms ease',
        }}
      >
        {shownUrl && !failed && (
          <img
            src={shownUrl}
            alt=""
            draggable={false}
            loading="lazy"
            decoding="async"
            onError={() => setFailed(true)}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        {shownUrl && failed && (
          <img
            src={assets.tovyIcon}
            alt=""
            draggable={false}
            data-testid="card-fallback"
            style={{
              position: 'absolute',
              inset: 15,
              width: 'calc(100% - 30px)',
              height: 'calc(100% - 30px)',
              objectFit: 'contain',
            }}
          />
        )}
        {title && (
          <>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: `linear-gradient(to bottom, rgba(0, 0, 0, 0) ${from * 100}%, rgba(0, 0, 0, 0.87) ${to * 100}%)`,
              }}
            />
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '8px 2px' }}>
              {/* The padding sits outside the clamped box, so no third line shows through it. */}
              <div
                data-testid="card-title"
                style={{
                  ...s14W300(),
                  textAlign: 'center',
                  lineHeight: 1.3,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  overflowWrap: 'anywhere',
                }}
              >
                {title}
              </div>
            </div>
          </>
        )}
        {showsBadge(badge) && (
          <div
            data-testid="card-badge"
            style={{
              position: 'absolute',
              top: 4,
              left: 4,
              padding: '2px 5px',
              borderRadius: 3,
              background: appTheme.colorScheme.primary,
              ...withColor(s14W700(), AppColor.darkText),
              whiteSpace: 'nowrap',
              lineHeight: 1.2,
            }}
          >
            {badge?.trim()}
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 3,
            border: `2px solid ${focused ? appTheme.colorScheme.secondary : 'transparent'}`,
            pointerEvents: 'none',
          }}
        />
      </div>
    </MyInkWell>
  );
}
