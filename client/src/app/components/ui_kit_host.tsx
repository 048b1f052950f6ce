import '../theme/theme.css';
import type { ReactNode } from 'react';
import { DialogService } from '../../core/services/dialog_service.ts';
import { initSpatialNavigation } from '../libs/focus/spatial_navigation.ts';
import { presentDialog } from './dialog/dialog_presenter.tsx';
import { LoadingOverlayHost } from './message/loading_overlay_host.tsx';
import { ToastHost } from './message/toast.tsx';

initSpatialNavigation();
DialogService.install(presentDialog);

/** What the kit shows above every page: the loading overlay and the toast layer. */
export function UiKitHost(): ReactNode {
  return (
    <>
      <LoadingOverlayHost />
      <ToastHost />
    </>
  );
}
