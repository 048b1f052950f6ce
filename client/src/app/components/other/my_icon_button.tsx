/*
 * Draws a fixed-size circle around an icon and makes it a focusable tap target through
 * `MyInkWell`. Focus reported by the ink well is kept as local state, which colours the outline
 * and adds a ring.
 */
import { type ReactNode, useState } from 'react';
import { AppColor } from '../../theme/app_color.ts';
import { appTheme } from '../../theme/app_theme.ts';
import { Icon, type IconName } from './icons.tsx';
import { MyInkWell } from './my_ink_well.tsx';

export interface MyIconButtonProps {
  /**
   * Any string is looked up as a built-in icon name, so text or an emoji must be wrapped in an
   * element. Elements are drawn as given, at their own size.
   */
  icon: IconName | ReactNode;
  onTap?: () => void;
  /** Default: the theme's on-background colour. */
  iconColor?: string;
  /** Default: the theme's primary colour. */
  backgroundColor?: string;
  focusNode?: string;
  testId?: string;
}

/** A round icon button; its outline turns secondary while it has the remote's focus. */
export function MyIconButton({
  icon,
  onTap,
  iconColor = appTheme.colorScheme.onBackground,
  backgroundColor = appTheme.colorScheme.primary,
  focusNode,
  testId,
}: MyIconButtonProps): ReactNode {
  const [focused, setFocused] = useState(false);
  // `border-box` keeps the circle at 40 pixels including its border. The 2-pixel focus ring is a
  // shadow, which takes no layout space and fits within the 4-pixel margin.
  return (
    <MyInkWell
      onTap={onTap}
      focusNode={focusNode}
      focusColor={AppColor.transparent}
      onFocusChange={setFocused}
      testId={testId}
      style={{ borderRadius: '50%', margin: 4, flex: 'none' }}
    >
      <div
        data-focus-outline={focused ? 'true' : 'false'}
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 40,
          height: 40,
          borderRadius: '50%',
          background: backgroundColor,
          border: `1px solid ${focused ? appTheme.colorScheme.secondary : 'transparent'}`,
          boxShadow: focused ? `0 0 0 2px ${AppColor.focusColor}` : undefined,
          color: iconColor,
        }}
      >
        {typeof icon === 'string' ? <Icon name={icon as IconName} size={24} color={iconColor} /> : icon}
      </div>
    </MyInkWell>
  );
}
