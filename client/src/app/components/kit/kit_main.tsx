/*
 * Starts the components page on its own: it settles the device kind and the layout, installs input
 * handling, puts the page on the navigator and then renders the app.
 */
import '../../app.css';
import { createRoot } from 'react-dom/client';
import { isLeanbackLauncherDevice } from '../../../platform/tv.ts';
import { MyApp } from '../../app.tsx';
import { isTvDevice } from '../../is_tv_device.ts';
import { Screens } from '../../navigation/screens.ts';
import { installInputModality } from '../../theme/input_modality.ts';
import { installLayout } from '../../theme/layout.ts';
import { KitPage } from './kit_page.tsx';

// Entry of the development components page (client/kit.html): the root view with one page.
isTvDevice.value = isLeanbackLauncherDevice();
// The device kind must be set before this line, which reads it once.
installLayout(isTvDevice.value);
installInputModality();
// The path is ignored, so "/" leads to KitPage.
Screens.instance.main.routeGenerator = (settings) => ({ settings, page: KitPage, transition: 'none' });
void Screens.instance.navigator.pushAndRemoveAll('/');
createRoot(document.getElementById('root')!).render(<MyApp />);
