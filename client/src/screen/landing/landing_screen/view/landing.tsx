/*
 * Shows the two ways of adding a playlist as large buttons in a centred card, and supplies the
 * button and icons they are made of. A tap on a RaisedButton calls the controller, which pushes
 * the login route with the matching mode, so the view holds no navigation logic itself. The first
 * button asks for focus on opening, which gives a remote a starting point. RaisedButton draws its
 * own focus state, while Item only lays out an icon, a text and a forward arrow.
 */
import { type ReactNode, useState } from 'react';
import { MyAppBar, MyInkWell } from '../../../../app/components/index.ts';
import { AppColor } from '../../../../app/theme/app_color.ts';
import { useLayout } from '../../../../app/theme/layout.ts';
import { s16W500 } from '../../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../../core/i10n/index.ts';
import { PageBackground } from '../../page_background.tsx';
import type { LandingController } from '../controller/landing_controller.ts';

/** Content of a landing button: an icon and a text. */
export function Item({ icon, text }: { icon: ReactNode; text: string }) {
  // The icon slots have a fixed size and the text takes the rest, so both buttons line up whatever
  // their labels. With minWidth 0 a long label wraps instead of pushing the arrow out of the
  // button.
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <span style={{ width: 24, height: 24, display: 'inline-flex', color: AppColor.white }}>{icon}</span>
      <span style={{ width: 25 }} />
      <span style={{ ...s16W500(), flex: 1, minWidth: 0, textAlign: 'left', padding: '12px 0' }}>{text}</span>
      <span style={{ width: 24, height: 24, display: 'inline-flex', color: AppColor.white }}>
        <ArrowForwardIcon />
      </span>
    </div>
  );
}

export function Landing({ controller }: { controller: LandingController }) {
  const labels = AppLocalization.getLabels();
  const { widthClass } = useLayout();
  // A compact width gets 20px of inner padding instead of 35, leaving 30px more for the labels.
  // The card itself is at most 500 wide and shrinks with the page.
  const compact = widthClass === 'compact';
  return (
    <PageBackground>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <MyAppBar />
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // A card taller than the room scrolls from its top instead of being cut at both ends.
            justifyContent: 'safe center',
            padding: '8px 16px 16px',
          }}
        >
          <div
            style={{
              width: 500,
              maxWidth: '100%',
              boxSizing: 'border-box',
              padding: compact ? 20 : 35,
              borderRadius: 8,
              background: 'rgba(38, 36, 51, 0.92)',
              boxShadow: '0 10px 40px rgba(0,0,0,0.5)',
              display: 'flex',
              flexDirection: 'column',
              flex: 'none',
            }}
          >
            <RaisedButton testId="landing-login-card" autofocus onTap={() => controller.onTapLoginCard()}>
              <Item icon={<ApiIcon />} text={labels.loginWithXtremCodesApi} />
            </RaisedButton>
            <div style={{ height: 15 }} />
            <RaisedButton testId="landing-single-card" onTap={() => controller.onTapSingleCard()}>
              <Item icon={<PlayIcon />} text={labels.loginWithUrl} />
            </RaisedButton>
          </div>
        </div>
      </div>
    </PageBackground>
  );
}

/** A raised button in the primary colour that the remote can focus. */
export function RaisedButton({
  children,
  onTap,
  autofocus = false,
  testId,
  height,
}: {
  children: ReactNode;
  onTap: () => void;
  autofocus?: boolean;
  testId?: string;
  /**
   * A minimum, 48 when left out: a label that wraps onto more lines still makes the button taller.
   */
  height?: number;
}) {
  // Follows the ink well's focus callback and drives the outline and the slight enlargement. The
  // outline is present but transparent when unfocused, and neither it nor the scale takes part in
  // layout, so moving focus does not shift the other button.
  const [focused, setFocused] = useState(false);
  return (
    <MyInkWell
      onTap={onTap}
      autofocus={autofocus}
      focusColor="transparent"
      onFocusChange={setFocused}
      testId={testId}
      style={{ borderRadius: 6 }}
    >
      <div
        style={{
          outline: focused ? `2px solid ${AppColor.secondary}` : '2px solid transparent',
          outlineOffset: 2,
          transform: focused ? 'scale(1.02)' : 'none',
          transition: 'transform 120ms ease',
          minHeight: height ?? 48,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 16px',
          borderRadius: 6,
          background: AppColor.primary,
          color: AppColor.white,
          boxShadow: '0 2px 6px rgba(0,0,0,0.4)',
        }}
      >
        {children}
      </div>
    </MyInkWell>
  );
}

/**
 * Filled with currentColor, so an icon takes its colour from the element around it; in Item that
 * is the white span. The size matches Item's 24px slots.
 */
function Svg({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} fill="currentColor" aria-hidden="true">
      {children}
    </svg>
  );
}

export function ApiIcon() {
  return (
    <Svg>
      <path d="M14 12l-2 2-2-2 2-2 2 2zm-2-6l2.12 2.12 2.5-2.5L12 1 7.38 5.62l2.5 2.5L12 6zm-6 6l2.12-2.12-2.5-2.5L1 12l4.62 4.62 2.5-2.5L6 12zm12 0l-2.12 2.12 2.5 2.5L23 12l-4.62-4.62-2.5 2.5L18 12zm-6 6l-2.12-2.12-2.5 2.5L12 23l4.62-4.62-2.5-2.5L12 18z" />
    </Svg>
  );
}

export function PlayIcon() {
  return (
    <Svg>
      <path d="M8 5v14l11-7z" />
    </Svg>
  );
}

export function ArrowForwardIcon() {
  return (
    <Svg>
      <path d="M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />
    </Svg>
  );
}
