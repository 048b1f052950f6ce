/*
 * Draws one selectable row with an optional leading element, a title and a count. The caller owns
 * the selection and passes it in, while focus arrives from `MyInkWell` and is held here for the
 * outline. The two are independent, so a row can be filled, outlined, both or neither.
 */
import { type ReactNode, useState } from 'react';
import { AppColor } from '../../theme/app_color.ts';
import { appTheme } from '../../theme/app_theme.ts';
import { s16W500 } from '../../theme/text_styles.ts';
import { MyInkWell } from './my_ink_well.tsx';

export interface CategoryListCardProps {
  title: string;
  /**
   * Null or undefined hides the count; 0 is still shown, because the check is against null and not
   * for truthiness.
   */
  count?: number | null;
  selected: boolean;
  autofocus?: boolean;
  leading?: ReactNode;
  onTap?: () => void;
  onFocusChange?: (focused: boolean) => void;
  focusNode?: string;
  testId?: string;
  /** The remote's arrows on this card; false keeps the focus engine from moving (see MyInkWell). */
  onArrowPress?: (direction: 'up' | 'down' | 'left' | 'right') => boolean;
}

/** A row of the category lists: filled when selected, outlined while it has the remote's focus. */
export function CategoryListCard({
  title,
  count,
  selected,
  autofocus = false,
  leading,
  onTap,
  onFocusChange,
  focusNode,
  testId,
  onArrowPress,
}: CategoryListCardProps): ReactNode {
  const [focused, setFocused] = useState(false);
  // The border is 1px wide in both states and only its colour changes, so rows don't shift as
  // focus moves. The title wraps to at most two lines, and `minWidth: 0` lets it give way to the
  // count.
  return (
    <MyInkWell
      onTap={onTap}
      autofocus={autofocus}
      focusNode={focusNode}
      focusColor={AppColor.transparent}
      onFocusChange={(f) => {
        // The row's own state must be set as well as telling the caller, since the outline is
        // drawn from it.
        setFocused(f);
        onFocusChange?.(f);
      }}
      testId={testId}
      onArrowPress={onArrowPress}
    >
      <div
        data-selected={selected ? 'true' : 'false'}
        data-focus-outline={focused ? 'true' : 'false'}
        style={{
          boxSizing: 'border-box',
          background: selected ? appTheme.colorScheme.primary : 'transparent',
          border: `1px solid ${focused ? appTheme.colorScheme.secondary : 'transparent'}`,
          borderRadius: 4,
          transition: 'background-color 120ms ease',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 6 }}>
          {leading}
          <span
            dir="auto"
            style={{
              ...s16W500(),
              flex: 1,
              overflowWrap: 'anywhere',
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              lineHeight: 1.3,
            }}
          >
            {title.trim()}
          </span>
          {count != null && (
            <span style={{ ...s16W500(), whiteSpace: 'nowrap', opacity: selected ? 1 : 0.8 }}>{count}</span>
          )}
        </div>
        <div style={{ height: 1, background: appTheme.dividerColor, opacity: 0.25 }} />
      </div>
    </MyInkWell>
  );
}
