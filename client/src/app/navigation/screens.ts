import { AppLocalization, type AppLocalizationLabel } from '../../core/i10n/index.ts';
import { devLog } from '../../core/log/dev_log.ts';
import { Get } from '../../core/registry/get.ts';
import { WriteOnce } from '../../core/util/write_once.ts';
import { AppNavigator } from './navigator.ts';
import type { PageRoute, RouteGenerator, RouteSettings } from './route.ts';

/** The route names: "/" + the screen's key; the splash is "/" itself. */
export class MainScreens {
  readonly splashScreen = '/';
  readonly homeScreen = this._getMainScreenName('homeScreen');
  readonly moviesScreen = this._getMainScreenName('moviesScreen');
  readonly channelsScreen = this._getMainScreenName('channelsScreen');
  readonly guideScreen = this._getMainScreenName('guideScreen');
  readonly playerScreen = this._getMainScreenName('playerScreen');
  readonly playlistScreen = this._getMainScreenName('playlistScreen');
  readonly settingScreen = this._getMainScreenName('settingScreen');
  readonly movieDetailScreen = this._getMainScreenName('movieDetailScreen');
  readonly seriesScreen = this._getMainScreenName('seriesScreen');
  readonly seriesDetailScreen = this._getMainScreenName('seriesDetailScreen');
  readonly youtubePlayerScreen = this._getMainScreenName('youtubePlayerScreen');
  readonly landingScreen = this._getMainScreenName('landingScreen');
  readonly loginScreen = this._getMainScreenName('loginScreen');

  private _generator: RouteGenerator | undefined;

  /** Installs the route table (done by the root view, which knows the pages). */
  set routeGenerator(generator: RouteGenerator) {
    this._generator = generator;
  }

  onGenerateRoute(settings: RouteSettings): PageRoute {
    if (!this._generator) throw new Error('No route table installed');
    return this._generator(settings);
  }

  private _getMainScreenName(key: string): string {
    const name = '/' + key;
    devLog(name, { name: 'received_return_request_screen Name In Route' });
    return name;
  }
}

/** What code without a React context of its own (dialogs, toasts, controllers) reaches the app by. */
export interface ScreensContext {
  readonly navigator: AppNavigator;
  /** The label set in effect. */
  readonly labels: AppLocalizationLabel;
}

/** The navigator, the route names and the app-wide restart; lives for the process. */
export class Screens {
  private static _instance: Screens | undefined;
  private readonly _main = new WriteOnce<MainScreens>('main');
  readonly navigator = new AppNavigator();

  private constructor() {
    this._main.value = new MainScreens();
    this.navigator.routeGenerator = (settings) => this.main.onGenerateRoute(settings);
  }

  static get instance(): Screens {
    Screens._instance ??= new Screens();
    return Screens._instance;
  }

  get main(): MainScreens {
    return this._main.value;
  }

  static get main(): MainScreens {
    return Screens.instance.main;
  }

  static get context(): ScreensContext {
    return { navigator: Screens.instance.navigator, labels: AppLocalization.getLabels() };
  }

  /** Closes every registered controller, then starts the route stack again at "/". */
  static async restartApp(arg?: unknown): Promise<void> {
    // Same tick: no render can run between the two, so no view sees a stack without controllers.
    Get.deleteAll();
    void Screens.instance.navigator.pushAndRemoveAll(Screens.instance.main.splashScreen, arg);
  }
}
