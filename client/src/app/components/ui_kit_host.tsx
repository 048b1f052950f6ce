import '../theme/theme.css';
import { type ReactNode, useEffect } from 'react';
import { installFocusRestore } from '../libs/focus/focus_memory.ts';
import { initSpatialNavigation } from '../libs/focus/spatial_navigation.ts';
import { Screens } from '../navigation/screens.ts';
import { LoadingOverlayHost } from './message/loading_overlay_host.tsx';
import { ToastHost } from './message/toast.tsx';

initSpatialNavigation();

/** What the kit shows above every page: the loading overlay and the toast layer. */
export function UiKitHost(): ReactNode {
  useEffect(() => installFocusRestore(Screens.instance.navigator), []);
  return (
    <>
      <LoadingOverlayHost />
      <ToastHost />
    </>
  );
}
