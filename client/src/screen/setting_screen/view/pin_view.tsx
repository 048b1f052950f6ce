/*
 * Shows the form for changing the PIN and supplies the box width that the PIN dialog uses too.
 * Both fields are bound to signals of the SettingController, so the button passes no values:
 * onTapChangePinBTn reads the two signals, clears them, checks the old PIN and stores the new one.
 */
import { useEffect } from 'react';
import { MyTextField } from '../../../app/components/index.ts';
import { requestFocus } from '../../../app/libs/focus/route_focus.tsx';
import { SizeConfig } from '../../../app/navigation/size_config.ts';
import { s16W400 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { PIN_MAX_LENGTH, pinFilter } from '../controller/pin_check.ts';
import type { SettingController } from '../controller/setting_controller.ts';
import { RaisedButton } from './raised_button.tsx';

const filters = [pinFilter];

/** A quarter of the safe width, but never too narrow to type into. */
export function pinBoxWidth(): number {
  // A block counts as one hundredth of the safe width, so 25 of them make a quarter. A size that
  // is zero, negative or NaN counts as no width, which leaves the minimum below to decide.
  const quarter = SizeConfig.safeBlockHorizontal > 0 ? 25 * SizeConfig.safeBlockHorizontal : 0;
  // Blocks of 12.8 give 320; blocks of 8 give 200, which is raised to 240. Callers add a maxWidth
  // of 100%, so a narrower parent can still shrink the box.
  return Math.max(quarter, 240);
}

/** The PIN change: old PIN, new PIN, update. */
export function PinView({ controller }: { controller: SettingController }) {
  const labels = AppLocalization.getLabels();
  // The old-PIN field takes the focus when the view is shown (from the menu, on a TV).
  useEffect(() => requestFocus('pin-old'), []);
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid="pin-view"
        style={{ width: pinBoxWidth(), maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <MyTextField
          controller={controller.oldPinController}
          hintText={labels.oldPin}
          autofocus
          obscureText
          maxLength={PIN_MAX_LENGTH}
          inputFilters={filters}
          focusNode="pin-old"
          testId="pin-old"
        />
        <MyTextField
          controller={controller.newPinController}
          hintText={labels.newPin}
          obscureText
          maxLength={PIN_MAX_LENGTH}
          inputFilters={filters}
          focusNode="pin-new"
          testId="pin-new"
        />
        <RaisedButton
          onTap={() => void controller.onTapChangePinBTn()}
          testId="pin-update"
          focusNode="pin-update"
        >
          <span style={s16W400()}>{labels.update}</span>
        </RaisedButton>
      </div>
    </div>
  );
}
