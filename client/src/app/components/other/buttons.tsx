/*
 * Wraps a text label in the shared focusable tap area and marks focus through a CSS class. Taps
 * and focus handling stay in `MyInkWell`, which reports focus back so the class can change.
 */
import { type ReactNode, useState } from 'react';
import { AppColor } from '../../theme/app_color.ts';
import { s16W500 } from '../../theme/text_styles.ts';
import { MyInkWell } from './my_ink_well.tsx';

/** The theme's outlined button as a remote-focusable control. */
export function AppOutlinedButton({
  text,
  onTap,
  autofocus = false,
  testId,
  focusNode,
  expand = true,
}: {
  /** Share the row's width with its siblings (dialog button rows); false keeps the text's width. */
  expand?: boolean;
  text: string;
  onTap: () => void;
  autofocus?: boolean;
  testId?: string;
  focusNode?: string;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  // The ink well's own focus colour is transparent, leaving `is-focused` as the visible cue. With
  // `expand`, `minWidth: 0` lets the button shrink below its text's width, which the ellipsis
  // needs in a narrow row.
  return (
    <MyInkWell
      onTap={onTap}
      autofocus={autofocus}
      focusNode={focusNode}
      focusColor={AppColor.transparent}
      onFocusChange={setFocused}
      testId={testId}
      style={expand ? { borderRadius: 8, flex: 1, minWidth: 0 } : { borderRadius: 8, flex: 'none' }}
    >
      <div
        className={focused ? 'tovy-outlined-button is-focused' : 'tovy-outlined-button'}
        style={{ width: '100%' }}
      >
        <span style={{ ...s16W500(), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {text}
        </span>
      </div>
    </MyInkWell>
  );
}
