/*
 * Draws a filled, rounded button inside MyInkWell, which handles taps and focus and reports focus
 * changes back. The ink well's own focus colour is transparent because the ring drawn here marks
 * the focus.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { MyInkWell } from '../../../app/components/index.ts';
import { AppColor } from '../../../app/theme/app_color.ts';

/** The theme's raised button as a remote-focusable control. */
export function RaisedButton({
  children,
  onTap,
  testId,
  focusNode,
  background = AppColor.primary,
  outline,
  padding = 15,
  style,
}: {
  children: ReactNode;
  onTap: () => void;
  testId?: string;
  focusNode?: string;
  background?: string;
  /** Outline when not focused (the focus outline wins). */
  outline?: string;
  padding?: number;
  /**
   * Goes to the outer ink well, after its borderRadius, so it can override that but not the
   * painted box inside.
   */
  style?: CSSProperties;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  // Focus gives a 3px ring; otherwise an outline gives a 2px one. The ring is a box shadow, which
  // takes no layout space, so the button keeps its size.
  const ring = focused ? AppColor.secondary : outline;
  return (
    <MyInkWell
      onTap={onTap}
      focusNode={focusNode}
      focusColor={AppColor.transparent}
      onFocusChange={setFocused}
      testId={testId}
      style={{ borderRadius: 8, ...style }}
    >
      <div
        data-focus-outline={focused ? 'true' : 'false'}
        style={{
          boxSizing: 'border-box',
          height: '100%',
          padding,
          borderRadius: 8,
          background,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: ring ? `0 0 0 ${focused ? 3 : 2}px ${ring}` : 'none',
        }}
      >
        {children}
      </div>
    </MyInkWell>
  );
}
