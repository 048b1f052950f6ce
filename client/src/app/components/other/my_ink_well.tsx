import { useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { isTvDevice } from '../../is_tv_device.ts';
import { registerControl, useRouteFocusScope } from '../../libs/focus/route_focus.tsx';
import { initSpatialNavigation } from '../../libs/focus/spatial_navigation.ts';
import { useValue } from '../../state/use_value.ts';
import { appTheme } from '../../theme/app_theme.ts';

initSpatialNavigation();

export interface MyInkWellProps {
  onTap?: () => void;
  autofocus?: boolean;
  /** The remote's focus key of this control (a record's `focusNode`). */
  focusNode?: string;
  children?: ReactNode;
  /** Called with the new focus state, on TV devices only. */
  onFocusChange?: (focused: boolean) => void;
  /** Box colour while focused; the theme's focus colour when absent. */
  focusColor?: string;
  /**
   * An arrow key while this control has the focus; answer false to keep the engine from moving
   * the focus (a virtualised list moves its own index instead).
   */
  onArrowPress?: (direction: 'up' | 'down' | 'left' | 'right') => boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** Whether the app is in TV mode, for views. */
export function useIsTv(): boolean {
  return useValue(() => isTvDevice.value);
}

/**
 * The focusable tap area every control uses. Taps and the select key run `onTap`; in TV mode the
 * focus paints the box behind the child and is reported to `onFocusChange`. Elsewhere focus is
 * never shown nor reported.
 */
export function MyInkWell({
  onTap,
  autofocus = false,
  focusNode,
  children,
  onFocusChange,
  focusColor,
  onArrowPress,
  className,
  style,
  testId,
}: MyInkWellProps): ReactNode {
  const tv = useIsTv();
  const scope = useRouteFocusScope();
  const arrow = useRef(onArrowPress);
  arrow.current = onArrowPress;
  const arrowPress = useCallback(
    (direction: string) => arrow.current?.(direction as 'up' | 'down' | 'left' | 'right') ?? true,
    [],
  );
  const { ref, focused, focusKey } = useFocusable<object, HTMLDivElement>({
    ...(focusNode ? { focusKey: focusNode } : {}),
    onArrowPress: arrowPress,
  });
  const [hasFocus, setHasFocus] = useState(false);
  const callback = useRef(onFocusChange);
  callback.current = onFocusChange;

  useEffect(() => {
    const now = tv && focused;
    if (now === hasFocus) return;
    setHasFocus(now);
    if (tv) callback.current?.(now);
  }, [tv, focused, hasFocus]);

  // The route's scope gives the focus to the autofocus control when the route is shown, and back
  // to the last focused control when it is uncovered.
  const autofocusAtMount = useRef(autofocus);
  useEffect(() => registerControl(scope, focusKey, autofocusAtMount.current), [scope, focusKey]);

  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-focused={hasFocus ? 'true' : 'false'}
      className={className ? `tovy-ink ${className}` : 'tovy-ink'}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      style={{ background: hasFocus ? (focusColor ?? appTheme.focusColor) : 'transparent', ...style }}
    >
      {children}
    </div>
  );
}
