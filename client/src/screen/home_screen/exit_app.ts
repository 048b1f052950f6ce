import { leaveThroughHistory } from '../../app/navigation/browser_history.ts';
import { AppLocalization } from '../../core/i10n/index.ts';
import { DialogService } from '../../core/services/dialog_service.ts';
import { SystemNavigator } from '../../platform/system_navigator.ts';

// Leaving the app from a page: the platform's own exit (TV browsers), a window the app opened
// itself closes; an ordinary tab goes back to where the user came from. A tab opened on the app
// has nowhere to go back to: it stays on the app and says the tab can be closed, never a blank page.
export function exitApp(): void {
  if (typeof window === 'undefined') return;
  if (SystemNavigator.pop()) return;
  if (leaveThroughHistory(window)) return;
  DialogService.toast(AppLocalization.getLabels().closeTabMessage);
}
