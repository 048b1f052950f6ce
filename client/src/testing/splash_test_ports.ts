import type { SplashPorts } from '../screen/landing/splash_screen/controller/splash_ports.ts';

export interface RecordedDialog {
  button: string;
  message: string;
  press(): void;
  closed: boolean;
}

let deviceId = 'device-0';

/** A new device identifier for the following starts (one device per test). */
export function nextDevice(): void {
  // slice(2) drops the leading "0." of the random number's base-36 form.
  deviceId = 'device-' + Math.random().toString(36).slice(2);
}

/** Ports that record what the user would see; the platform answers are set per test. */
export function recordingPorts(over: Partial<SplashPorts> = {}) {
  const events: string[] = [];
  const dialogs: RecordedDialog[] = [];
  // Entries in over are spread last and replace the defaults, including their recording.
  const ports: SplashPorts = {
    // Reads deviceId when called, so nextDevice also affects ports made earlier.
    appInfo: async () => ({ version: '1.0.0', buildNumber: '7', deviceId }),
    wait: async () => {},
    checkInternet: async () => true,
    isLeanbackLauncherDevice: async () => {
      throw new Error('MissingPluginException: no channel android.tv');
    },
    isIos: () => false,
    lockLandscape: () => {},
    keepScreenOn: async () => true,
    setBrightness: (v) => events.push('brightness:' + v),
    showErrorDialog: (button, onPressed, message) => {
      const d: RecordedDialog = {
        button,
        message,
        closed: false,
        // Runs the dialog's handler; closed turns true only if that handler calls the callback it
        // receives.
        press: () =>
          onPressed(() => {
            d.closed = true;
          }),
      };
      dialogs.push(d);
      events.push('dialog:' + message);
    },
    toast: (t) => events.push('toast:' + t),
    navigate: (r) => events.push('nav:' + r),
    storeUrl: (p) => 'https://store.example/' + String(p),
    openLink: (a) => events.push('open:' + a),
    ...over,
  };
  return { ports, events, dialogs };
}
