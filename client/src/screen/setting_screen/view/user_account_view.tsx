/*
 * Shows the device id and key as text next to a QR code that encodes the id alone. Both values
 * come from the controller's deviceIdentity, and nothing here changes them.
 */
import { AppColor } from '../../../app/theme/app_color.ts';
import { s20W400 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { QrCode } from '../../playlist_screen/view/qr_code.tsx';
import type { SettingController } from '../controller/setting_controller.ts';

/** The device's identity on the service: its id and key, and the id as a QR code. */
export function UserAccountView({ controller }: { controller: SettingController }) {
  const labels = AppLocalization.getLabels();
  const { deviceMac, deviceKey } = controller.deviceIdentity;
  // An id or key has no spaces to wrap at, so overflowWrap lets it break at any character on a
  // narrow screen.
  const value = {
    ...s20W400(),
    color: AppColor.primary,
    overflowWrap: 'anywhere' as const,
    textAlign: 'center' as const,
  };
  // The empty divs share the spare width 2:1:1, so 200px splits into 100, 50 and 50. The middle
  // one keeps at least 15px between text and code.
  return (
    <div
      data-testid="setting-account"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        alignContent: 'center',
      }}
    >
      <div style={{ flex: 2 }} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 0 }}>
        <span style={s20W400()}>{labels.deviceId}</span>
        <span data-testid="device-id" style={value}>
          {deviceMac}
        </span>
        <span style={{ ...s20W400(), marginTop: 8 }}>{labels.deviceKey}</span>
        <span data-testid="device-key" style={value}>
          {deviceKey}
        </span>
      </div>
      <div style={{ flex: 1, minWidth: 15 }} />
      <QrCode text={deviceMac} size={130} />
      <div style={{ flex: 1 }} />
    </div>
  );
}
