/*
 * Adds the touch controls over the picture: a back button and two upright sliders. Each slider
 * shows a value held by the controller and sends changes back to it, so the controller stays the
 * one place where brightness and volume are kept for display. The back button goes straight to the
 * navigator.
 */
import type { ReactNode } from 'react';
import { MyIconButton } from '../../../app/components/index.ts';
import { Screens } from '../../../app/navigation/screens.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import type { PlayerController } from '../controller/player_controller.ts';
import { PlayerIcon } from './player_icons.tsx';
import { VerticalPlayerSlider } from './vertical_player_slider.tsx';

/** Touch devices only: a back button, brightness at the left, volume at the right. */
export function MobileOption({ controller: c }: { controller: PlayerController }): ReactNode {
  const bright = useValue(() => c.deviceBright.value);
  // deviceValue is the volume, the counterpart of deviceBright.
  const volume = useValue(() => c.deviceValue.value);
  const { form } = useLayout();
  // Upright phones have no room beside the centre buttons: the sliders move to the edges.
  const side = form === 'portrait' ? 12 : 70;
  // top puts the upper edge at mid-height and the transform lifts the slider by half its own
  // height, so it is centred whatever its length. The positions count from the full-size box of
  // OptionView.
  const middle = { position: 'absolute', top: '50%', transform: 'translateY(-50%)' } as const;
  return (
    <>
      <div style={{ position: 'absolute', top: 15, left: 15 }}>
        <MyIconButton
          icon={<PlayerIcon name="back" />}
          backgroundColor="rgba(0, 0, 0, 0.45)"
          testId="player-back"
          onTap={() => void Screens.instance.navigator.back()}
        />
      </div>
      <div style={{ ...middle, left: side }}>
        <VerticalPlayerSlider
          icon="brightness"
          value={bright}
          testId="player-brightness"
          onChanged={(v) => c.onChangeBright(v)}
        />
      </div>
      <div style={{ ...middle, right: side }}>
        <VerticalPlayerSlider
          icon="volume"
          value={volume}
          testId="player-volume"
          onChanged={(v) => c.onChangeValue(v)}
        />
      </div>
    </>
  );
}
