import { useEffect, useRef } from 'react';
import { isTvDevice } from '../../app/is_tv_device.ts';
import { requestFocus } from '../../app/libs/focus/route_focus.tsx';
import { Screens } from '../../app/navigation/screens.ts';
import { SizeConfig } from '../../app/navigation/size_config.ts';
import { useController } from '../../app/registry/use_controller.ts';
import { useLayout } from '../../app/theme/layout.ts';
import { Get } from '../../core/registry/get.ts';
import { SettingController } from './controller/setting_controller.ts';
import { PinDialog } from './view/pin_dialog.tsx';
import { menuFocusKey, Setting } from './view/setting.tsx';

/** Whether the focused control is inside the content pane. */
function focusInContent(): boolean {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  return !!active?.closest('[data-testid="setting-content"]');
}

/** Page of the route "/settingScreen". */
export function SettingScreen() {
  const controller = useController(() => Get.put(new SettingController({ askPin: () => PinDialog.show() })));
  SizeConfig.init();
  // Taller than wide or narrow: the menu and an entry's content one at a time.
  const singlePane = useLayout().form === 'portrait';
  const single = useRef(singlePane);
  single.current = singlePane;
  // Back from an entry's content returns to the entry that opened it; back from the menu leaves.
  useEffect(
    () =>
      Screens.instance.navigator.addWillPop(() => {
        const key = menuFocusKey(controller.activeMenu.peek());
        if (single.current && controller.closeDetail()) {
          return false;
        }
        if (isTvDevice.peek() && focusInContent()) {
          requestFocus(key);
          return false;
        }
        return true;
      }),
    [controller],
  );
  return <Setting controller={controller} singlePane={singlePane} />;
}
