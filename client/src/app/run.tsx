import { createRoot } from 'react-dom/client';
import { config } from '../config.ts';
import { MyDatabase } from '../core/db/my_database.ts';
import { TableEnum } from '../core/db/table_enum.ts';
import { HttpUrl } from '../core/http/http_url.ts';
import { installRelay } from '../core/http/install_relay.ts';
import { AppLocalization } from '../core/i10n/index.ts';
import { DevLog, debugPrint } from '../core/log/dev_log.ts';
import { CategoryModel } from '../core/model/category_model.ts';
import { FilmModel } from '../core/model/film_model.ts';
import { SeriesModel } from '../core/model/series_model.ts';
import { CacheKey } from '../core/prefs/cache_key.ts';
import { LocaleManager } from '../core/prefs/locale_manager.ts';
import { Get } from '../core/registry/get.ts';
import { installParseWorker } from '../platform/parse_worker_client.ts';
import { LocalStoragePlainStore } from '../platform/preferences_storage.ts';
import { WebSecureStorage } from '../platform/secure_storage.ts';
import { registerShellWorker } from '../platform/shell_cache/register_shell_worker.ts';
import { installBrowserDatabase } from '../platform/sqlite/install.ts';
import { isLeanbackLauncherDevice } from '../platform/tv.ts';
import { MyApp } from './app.tsx';
import { AppInfo } from './app_info.ts';
import { AppLogger, reportFrameworkError, stackOf } from './libs/app_logger/app_logger.ts';
import { MyAppLogger } from './my_app_logger.ts';
import { startRoutes, syncBrowserHistory } from './navigation/browser_history.ts';
import { PageNavigation } from './navigation/page_navigation.ts';
import { PlaceholderScreen } from './navigation/placeholder_screen.tsx';
import type { RouteGenerator } from './navigation/route.ts';
import { Screens } from './navigation/screens.ts';
import { SizeConfig } from './navigation/size_config.ts';
import { installInputModality } from './theme/input_modality.ts';
import { installLayout } from './theme/layout.ts';

/** What the entry point hands to `run`: the service's base URL. */
export class EnvironmentConfigModel {
  constructor(readonly baseUrl: string) {}
}

/** The route table, which sits above the shell (it names the screens). */
export interface RouteTable {
  generate: RouteGenerator;
  isKnown(name: string): boolean;
}

export function run(env: EnvironmentConfigModel, routes: RouteTable): Promise<void> {
  const logger = MyAppLogger.instance;
  return AppLogger.init(
    () => startUp(env, routes),
    (log) => logger.log(log),
    (error, stack) => logger.onError(error, stack),
  );
}

async function startUp(env: EnvironmentConfigModel, routes: RouteTable): Promise<void> {
  const isKnownRoute = (name: string) => routes.isKnown(name);
  // The platform binding, the media engine and the system UI need no set-up in a browser: the
  // player libraries load when a player opens, and full screen needs a user gesture.
  LocaleManager.setPlatformStores(() => ({
    plain: new LocalStoragePlainStore(Object.values(CacheKey)),
    secure: new WebSecureStorage('prefs'),
  }));
  await LocaleManager.cacheInit();
  installBrowserDatabase();
  AppLocalization.startLocaleSources = {
    ...AppLocalization.startLocaleSources,
    stored: () => LocaleManager.getStringValue(CacheKey.languageCode),
  };

  HttpUrl.baseUrl = env.baseUrl;
  debugPrint('HttpUrl.baseUrl: ' + env.baseUrl);
  installParseWorker();
  installRelay(config.relayUrl, () => LocaleManager.getStringValue(CacheKey.token));

  Screens.instance.main.routeGenerator = routes.generate;
  exposeTestHook(isKnownRoute);
  const navigator = Screens.instance.navigator;
  startRoutes(navigator, window.location.hash, isKnownRoute);
  syncBrowserHistory(navigator, isKnownRoute);
  installLayout(isLeanbackLauncherDevice());
  installInputModality();
  SizeConfig.init();

  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root, {
    onUncaughtError: (error, info) =>
      reportFrameworkError({ exception: error, stack: info.componentStack ?? stackOf(error) }),
  }).render(<MyApp />);
  registerShellWorker();
}

/**
 * Browser tests reach the shell through `window.__tovy` when the page is opened with `?tovy-test`;
 * `?tovy-test=placeholders` also puts a plain page on every known route, so tests of the shell do
 * not depend on the screens.
 */
function exposeTestHook(isKnownRoute: (name: string) => boolean): void {
  const mode = new URLSearchParams(window.location.search).get('tovy-test');
  if (mode === null) return;
  if (mode === 'placeholders') {
    Screens.instance.main.routeGenerator = (settings) =>
      isKnownRoute(settings.name)
        ? PageNavigation.goToPage(PlaceholderScreen, settings)
        : PageNavigation.returnUnknownPageRoute(settings);
  }
  (window as unknown as { __tovy: unknown }).__tovy = {
    navigator: Screens.instance.navigator,
    restartApp: () => Screens.restartApp(),
    registered: () => Get.registeredNames(),
    appInfo: async () => {
      const info = await AppInfo.instance;
      return { deviceId: info.deviceId, version: info.versionText };
    },
    prefs: LocaleManager,
    CacheKey,
    db: () => MyDatabase.instance,
    /** Rows of a catalogue table ("films", …). */
    count: (table: string) => {
      const t = TableEnum.values.find((v) => v.name === table);
      return t ? MyDatabase.instance.getCount(t) : Promise.reject(new Error('no table ' + table));
    },
    // Records and tables for tests of the players.
    models: { CategoryModel, FilmModel, SeriesModel, TableEnum },
    /** Messages of the developer log, optionally of one name ("Media", "Http"). */
    log: (name?: string) => DevLog.entries(name).map((e) => e.message),
  };
}
