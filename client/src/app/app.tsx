import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { AppLocalization } from '../core/i10n/index.ts';
import { UiKitHost } from './components/ui_kit_host.tsx';
import { installKeyShortcuts } from './navigation/key_shortcuts.ts';
import { NavigatorView } from './navigation/navigator_view.tsx';
import { Screens } from './navigation/screens.ts';
import { SizeConfig } from './navigation/size_config.ts';
import { useValue } from './state/use_value.ts';
import { type Layout, useLayout } from './theme/layout.ts';

/** Hands the root's size to SizeConfig on every layout change. */
function useLayoutProbe() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) {
        SizeConfig.setScreenSizeFromConstraints({
          maxWidth: entry.contentRect.width,
          maxHeight: entry.contentRect.height,
        });
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return ref;
}

/**
 * The root's box: in TV mode it is laid out at the logical size and scaled up once, so every size
 * below (theme, text styles, controls, focus marks) is in logical pixels.
 */
function rootStyle(l: Layout): CSSProperties | undefined {
  if (l.scale === 1) return undefined;
  return {
    inset: 'auto',
    top: 0,
    left: 0,
    width: l.width,
    height: l.height,
    transform: `scale(${l.scale})`,
    transformOrigin: '0 0',
  };
}

/** The root view: hosts, locale rebuild, key table and the navigator. */
export function MyApp(): ReactNode {
  const probe = useLayoutProbe();
  const locale = useValue(() => AppLocalization.locale.value);
  const navigator = Screens.instance.navigator;
  const layout = useLayout();

  useEffect(() => {
    document.title = 'Tovy';
  }, []);
  useEffect(() => installKeyShortcuts(navigator), [navigator]);
  useEffect(() => {
    // For the stylesheet: TV mode draws its own focus marks instead of the keyboard ring.
    document.documentElement.toggleAttribute('data-tv', layout.tv);
  }, [layout.tv]);

  return (
    <div className="tovy-root" dir="ltr" ref={probe} style={rootStyle(layout)}>
      {/* Theme (light and dark, mode always dark) goes around everything below. */}
      <div key={locale} lang={locale} className="tovy-navigator">
        {/* The whole app below rebuilds when the language changes. */}
        <NavigatorView navigator={navigator} />
      </div>
      {/* Hosts shown above every page: the toast host and the loading overlay mount here. */}
      <UiKitHost />
    </div>
  );
}
