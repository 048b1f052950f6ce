import { platformFamily } from '../../platform/device_info.ts';
import type { PageComponent, PageRoute, RouteSettings } from './route.ts';
import { UnknownRouteScreen } from './unknown_route_screen.tsx';

/** How a page comes in: a slide on iOS, at once everywhere else (Android phones, tablets, TV). */
export class PageNavigation {
  static isIos: () => boolean = () => platformFamily() === 'ios';

  static goToPage(page: PageComponent, settings: RouteSettings): PageRoute {
    if (PageNavigation.isIos()) return { settings, page, transition: 'slide' };
    return PageNavigation.goToPageWithOutAnimation(page, settings);
  }

  static goToPageWithOutAnimation(page: PageComponent, settings: RouteSettings): PageRoute {
    return { settings, page, transition: 'none' };
  }

  static returnUnknownPageRoute(settings: RouteSettings): PageRoute {
    return PageNavigation.goToPage(UnknownRouteScreen, settings);
  }
}
