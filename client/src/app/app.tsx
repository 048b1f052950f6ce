import { type ReactNode, useEffect, useRef } from 'react';
import { AppLocalization } from '../core/i10n/index.ts';
import { UiKitHost } from './components/ui_kit_host.tsx';
import { installKeyShortcuts } from './navigation/key_shortcuts.ts';
import { NavigatorView } from './navigation/navigator_view.tsx';
import { Screens } from './navigation/screens.ts';
import { SizeConfig } from './navigation/size_config.ts';
import { useValue } from './state/use_value.ts';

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

/** The root view: hosts, locale rebuild, key table and the navigator. */
export function MyApp(): ReactNode {
  const probe = useLayoutProbe();
  const locale = useValue(() => AppLocalization.locale.value);
  const navigator = Screens.instance.navigator;

  useEffect(() => {
    document.title = 'Tovy';
  }, []);
  useEffect(() => installKeyShortcuts(navigator), [navigator]);

  return (
    <div className="tovy-root" dir="ltr" ref={probe}>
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
