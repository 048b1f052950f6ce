// The route table: each route name with its page and the type of its argument. It sits above the
// shell, beside the entry point, because it names every screen.

import { lazyPage } from './app/navigation/lazy_page.tsx';
import { PageNavigation } from './app/navigation/page_navigation.ts';
import type { PageComponent, PageRoute, RouteSettings } from './app/navigation/route.ts';
import {
  type ArgConverter,
  guideArg,
  intArg,
  loginArg,
  noArg,
  playerArg,
  textArg,
} from './app/navigation/route_arguments.ts';
import { Screens } from './app/navigation/screens.ts';
import { HomeScreen } from './screen/home_screen/home_screen.tsx';
import { LandingScreen } from './screen/landing/landing_screen/landing_screen.tsx';
import { SplashScreen } from './screen/landing/splash_screen/splash_screen.tsx';
import { LoginScreen } from './screen/login_screen/login_screen.tsx';
import { PlaylistScreen } from './screen/playlist_screen/playlist_screen.tsx';
import { SettingScreen } from './screen/setting_screen/setting_screen.tsx';

export interface RouteDef {
  page: PageComponent;
  arg: ArgConverter<unknown>;
}

const m = Screens.instance.main;

// The screens that bring the player engines load when first opened, not with the first screen.
const ChannelsScreen = lazyPage(() =>
  import('./screen/channels_screen/channels_screen.tsx').then((module) => module.ChannelsScreen),
);
const GuideScreen = lazyPage(() =>
  import('./screen/guide_screen/guide_screen.tsx').then((module) => module.GuideScreen),
);
const PlayerScreen = lazyPage(() =>
  import('./screen/player_screen/player_screen.tsx').then((module) => module.PlayerScreen),
);
const YoutubePlayerScreen = lazyPage(() =>
  import('./screen/youtube_player_screen/youtube_player_screen.tsx').then(
    (module) => module.YoutubePlayerScreen,
  ),
);

// The films and series screens load when first opened too.
const MoviesScreen = lazyPage(() =>
  import('./screen/movies_screen/movies_screen.tsx').then((module) => module.MoviesScreen),
);
const MovieDetailScreen = lazyPage(() =>
  import('./screen/movie_detail_screen/movie_detail_screen.tsx').then((module) => module.MovieDetailScreen),
);
const SeriesScreen = lazyPage(() =>
  import('./screen/series_screen/series_screen.tsx').then((module) => module.SeriesScreen),
);
const SeriesDetailScreen = lazyPage(() =>
  import('./screen/series_detail_screen/series_detail_screen.tsx').then(
    (module) => module.SeriesDetailScreen,
  ),
);

export const mainRoutes: Record<string, RouteDef> = {
  [m.splashScreen]: { page: SplashScreen, arg: noArg },
  [m.homeScreen]: { page: HomeScreen, arg: noArg },
  [m.moviesScreen]: { page: MoviesScreen, arg: noArg },
  [m.channelsScreen]: { page: ChannelsScreen, arg: noArg },
  [m.guideScreen]: { page: GuideScreen, arg: guideArg },
  [m.playerScreen]: { page: PlayerScreen, arg: playerArg },
  [m.playlistScreen]: { page: PlaylistScreen, arg: noArg },
  [m.settingScreen]: { page: SettingScreen, arg: noArg },
  [m.movieDetailScreen]: { page: MovieDetailScreen, arg: intArg },
  [m.seriesScreen]: { page: SeriesScreen, arg: noArg },
  [m.seriesDetailScreen]: { page: SeriesDetailScreen, arg: intArg },
  [m.youtubePlayerScreen]: { page: YoutubePlayerScreen, arg: textArg },
  [m.landingScreen]: { page: LandingScreen, arg: noArg },
  [m.loginScreen]: { page: LoginScreen as PageComponent, arg: loginArg },
};

/** Name → page with the converted argument; an unknown name gives the unknown-route page. */
export function onGenerateRoute(settings: RouteSettings): PageRoute {
  const def = Object.hasOwn(mainRoutes, settings.name) ? mainRoutes[settings.name] : undefined;
  if (!def) return PageNavigation.returnUnknownPageRoute(settings);
  const arg = def.arg(settings.arguments, settings.name);
  return PageNavigation.goToPage(def.page, { name: settings.name, arguments: arg });
}

export function isKnownRoute(name: string): boolean {
  return Object.hasOwn(mainRoutes, name);
}

/** The table as the shell's start-up takes it. */
export const mainRouteTable = { generate: onGenerateRoute, isKnown: isKnownRoute };

/** Puts the table in effect. */
export function installMainRoutes(): void {
  Screens.instance.main.routeGenerator = onGenerateRoute;
}
