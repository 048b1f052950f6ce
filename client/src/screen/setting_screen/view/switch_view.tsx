/*
 * Shows an on/off switch between its two labels and passes taps to the controller. The state shown
 * comes from the controller's switchStatus; a tap requests the opposite value and changes nothing
 * locally. Only focus is kept here, to draw the ring around the track. The label of the current
 * state is at full opacity and the other is dimmed to 0.6.
 */
import { useState } from 'react';
import { MyInkWell } from '../../../app/components/index.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { s20W500 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import type { SettingController } from '../controller/setting_controller.ts';

/** The on / off switch of the active switch entry, drawn three times its usual size. */
export function SwitchView({ controller }: { controller: SettingController }) {
  const on = useValue(() => controller.switchStatus.value);
  // MyInkWell gets a transparent focus colour, so the ring drawn from this flag is what marks
  // focus on the track.
  const [focused, setFocused] = useState(false);
  const labels = AppLocalization.getLabels();
  // A switch of 36 x 20 with a 16 thumb, times three.
  const w = 108;
  // Half of this, 30, rounds both the track and the tap area around it, so the two outlines match.
  const h = 60;
  // Leaves a margin of (60 - 48) / 2 = 6 on each side. The thumb's left edge is at 6 when off and
  // at 108 - 48 - 6 = 54 when on; changing one size moves both positions with it.
  const thumb = 48;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 50,
        flexWrap: 'wrap',
      }}
    >
      <span style={{ ...s20W500(), opacity: on ? 0.6 : 1 }}>{labels.off}</span>
      <MyInkWell
        onTap={() => void controller.onTapSwitchBtn(!on)}
        focusNode="setting-switch"
        focusColor={AppColor.transparent}
        onFocusChange={setFocused}
        testId="setting-switch"
        style={{ borderRadius: h / 2 }}
      >
        <div
          role="switch"
          aria-checked={on}
          data-on={on ? 'true' : 'false'}
          style={{
            position: 'relative',
            width: w,
            height: h,
            borderRadius: h / 2,
            background: on ? 'rgba(44, 208, 215, 0.5)' : 'rgba(158, 158, 158, 0.45)',
            boxShadow: focused ? `0 0 0 3px ${AppColor.secondary}` : 'none',
            transition: 'background-color 150ms ease',
          }}
        >
          <div
            style={{
              position: 'absolute',
              top: (h - thumb) / 2,
              left: on ? w - thumb - (h - thumb) / 2 : (h - thumb) / 2,
              width: thumb,
              height: thumb,
              borderRadius: '50%',
              background: on ? AppColor.primary : '#BDBDBD',
              boxShadow: '0 2px 6px rgba(0,0,0,0.45)',
              transition: 'left 150ms ease',
            }}
          />
        </div>
      </MyInkWell>
      <span style={{ ...s20W500(), opacity: on ? 1 : 0.6 }}>{labels.on}</span>
    </div>
  );
}
