/*
 * Asks for the PIN in a dialog and reports success through a promise. PinDialog.show opens the
 * view and passes it the close callback; the view checks the typed text with PinAttempts and
 * closes only on a right PIN. After a failed check the dialog stays open with an error and, if
 * checks are locked, a countdown. PinAttempts.instance is shared with the PIN change in
 * SettingController.
 */
import { signal } from '@preact/signals-core';
import { useEffect, useState } from 'react';
import { MyTextField, openSimpleDialog } from '../../../app/components/index.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { s14W500, s16W400 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { PIN_MAX_LENGTH, PinAttempts, pinFilter } from '../controller/pin_check.ts';
import { pinLockedText } from '../controller/setting_controller.ts';
import { pinBoxWidth } from './pin_view.tsx';
import { RaisedButton } from './raised_button.tsx';

/**
 * Built once at module level, so each render passes the same array to the field.
 */
const filters = [pinFilter];

function PinDialogView({ close }: { close: (ok?: boolean) => void }) {
  const [field] = useState(() => signal(''));
  const [wrong, setWrong] = useState(false);
  // Read when the dialog opens, so a wait that is already running is shown before the first try.
  const [lockedMs, setLockedMs] = useState(() => PinAttempts.instance.lockedForMs());
  // While checks wait, the message counts down.
  useEffect(() => {
    if (lockedMs <= 0) return;
    // Each tick asks PinAttempts for the time left instead of subtracting, so late timers add no
    // drift. From 2500 ms the ticks come after 1000, 1000 and 500 ms, and the text shows 3, 2 and
    // 1 seconds before it goes.
    const timer = setTimeout(() => setLockedMs(PinAttempts.instance.lockedForMs()), Math.min(lockedMs, 1000));
    // Cancels the pending tick when lockedMs changes or the dialog closes, so two countdowns never
    // run side by side.
    return () => clearTimeout(timer);
  }, [lockedMs]);
  useValue(() => field.value);
  const onTapDialogPinControlBtn = () => {
    const verdict = PinAttempts.instance.check(field.peek());
    if (verdict.ok) {
      close(true);
      return;
    }
    // The field keeps its text.
    setWrong(true);
    // A positive wait starts the effect's countdown; 0 leaves just the error line.
    setLockedMs(verdict.lockedForMs);
  };
  return (
    <div
      data-testid="pin-dialog"
      style={{ width: pinBoxWidth(), maxWidth: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {/* The field's fill is the dialog's own colour: a thin edge shows where it is. */}
      <div style={{ borderRadius: 10, boxShadow: '0 0 0 1px rgba(255, 255, 255, 0.18)' }}>
        <MyTextField
          controller={field}
          hintText={AppLocalization.getLabels().enterPin}
          autofocus
          obscureText
          maxLength={PIN_MAX_LENGTH}
          inputFilters={filters}
          focusNode="pin-dialog-field"
          testId="pin-dialog-field"
        />
      </div>
      <div style={{ height: 15 }} />
      <RaisedButton onTap={onTapDialogPinControlBtn} testId="pin-dialog-ok" focusNode="pin-dialog-ok">
        <span style={s16W400()}>Ok</span>
      </RaisedButton>
      <div style={{ height: 8 }} />
      {wrong && (
        <span data-testid="pin-dialog-error" style={{ ...s14W500(), color: AppColor.error }}>
          *Error
        </span>
      )}
      {lockedMs > 0 && (
        <span
          data-testid="pin-dialog-locked"
          role="status"
          style={{ ...s14W500(), color: AppColor.error, marginTop: 4 }}
        >
          {pinLockedText(lockedMs)}
        </span>
      )}
    </div>
  );
}

/** Asks for the PIN; resolves true only when the right one was entered (undefined when dismissed). */
export const PinDialog = {
  // A caller must compare with true, as onTapSwitchBtn does: a dismissed dialog gives undefined,
  // which there leaves the parental lock on.
  show(): Promise<boolean | undefined> {
    return openSimpleDialog<boolean>((close) => <PinDialogView close={close} />, 10);
  },
};
