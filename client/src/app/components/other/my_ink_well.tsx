import { useFocusable } from '@noriginmedia/norigin-spatial-navigation';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { isTvDevice } from '../../is_tv_device.ts';
import { rememberFocus } from '../../libs/focus/focus_memory.ts';
import { initSpatialNavigation } from '../../libs/focus/spatial_navigation.ts';
import { useIsTopRoute } from '../../libs/focus/use_route_focusable.ts';
import { useRouteId } from '../../navigation/route_context.ts';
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
  className,
  style,
  testId,
}: MyInkWellProps): ReactNode {
  const tv = useIsTv();
  const top = useIsTopRoute();
  const routeId = useRouteId();
  const { ref, focused, focusSelf, focusKey } = useFocusable<object, HTMLDivElement>({
    focusable: top,
    ...(focusNode ? { focusKey: focusNode } : {}),
  });
  const [hasFocus, setHasFocus] = useState(false);
  const callback = useRef(onFocusChange);
  callback.current = onFocusChange;

  useEffect(() => {
    const now = tv && focused;
    if (now === hasFocus) return;
    setHasFocus(now);
    if (now) rememberFocus(routeId, focusKey);
    if (tv) callback.current?.(now);
  }, [tv, focused, hasFocus, routeId, focusKey]);

  // Autofocus applies once per mount, as soon as the control can take the focus; coming back to
  // the route later restores the route's last focus instead.
  const autofocused = useRef(false);
  useEffect(() => {
    if (autofocused.current || !autofocus || !tv || !top) return;
    autofocused.current = true;
    focusSelf();
  }, [autofocus, tv, top, focusSelf]);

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
