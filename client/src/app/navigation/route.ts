import type { ComponentType, ReactNode } from 'react';

/** Name and argument of a route, carried unchanged from push to page. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** A page is a component of its route argument. */
export type PageComponent = ComponentType<{ arg: unknown }>;

export type PageTransition = 'none' | 'slide';

/** What the route generator hands to the navigator for a name. */
export interface PageRoute {
  settings: RouteSettings;
  page: PageComponent;
  transition: PageTransition;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute;

export interface DialogOptions {
  /** A tap on the barrier closes the dialog without a result (default true). */
  barrierDismissible?: boolean;
  /** Barrier colour (CSS); black at 45 % by default. */
  barrierColor?: string;
  /** The back key closes the dialog without a result (default true, as on the platform). */
  backDismissible?: boolean;
  /**
   * The dialog keeps the focus in a text field of its own: the remote's focus stays where it was
   * and comes back to it when the dialog closes (default false).
   */
  holdsTextFocus?: boolean;
}

interface EntryBase {
  readonly id: number;
  /** Resolves the push/showDialog promise; called once. */
  readonly complete: (result: unknown) => void;
  readonly willPop: Array<() => boolean | Promise<boolean>>;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly route: PageRoute;
}

export interface DialogEntry extends EntryBase {
  readonly kind: 'dialog';
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** Closes this dialog with `result` (no-op once it is gone). */
  readonly close: (result?: unknown) => void;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly backDismissible: boolean;
  readonly holdsTextFocus: boolean;
}

export type RouteEntry = PageEntry | DialogEntry;
