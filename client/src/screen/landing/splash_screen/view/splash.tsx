/*
 * Draws the start-up page, a pulsing logo on a dark gradient with the version text in a corner. It
 * decides nothing: the controller fills the version signal and the view follows it.
 */
import { assets } from '../../../../app/constants/assets.ts';
import { useValue } from '../../../../app/state/use_value.ts';
import { s14W300 } from '../../../../app/theme/text_styles.ts';
import type { SplashController } from '../controller/splash_controller.ts';

/**
 * The cycle ends on the values it starts with, scale 0.86 and opacity 0.75, so the endless loop
 * shows no jump. Keyframe names are global to the page, and the image's animation must use this
 * same name.
 */
const PULSE_CSS = `
@keyframes tovy-splash-pulse {
  0% { transform: scale(0.86); opacity: 0.75; }
  50% { transform: scale(1); opacity: 1; }
  100% { transform: scale(0.86); opacity: 0.75; }
}`;

/** The pulsing logo with the version at the bottom right. */
export function Splash({ controller }: { controller: SplashController }) {
  const version = useValue(() => controller.versionText.value);
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'radial-gradient(circle at 50% 45%, rgba(44, 208, 215, 0.14), #000 60%)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <style>{PULSE_CSS}</style>
      <img
        src={assets.tovyIcon}
        alt="Tovy"
        width={160}
        height={160}
        draggable={false}
        style={{ animation: 'tovy-splash-pulse 1.6s ease-in-out infinite', willChange: 'transform, opacity' }}
      />
      <span
        data-testid="splash-version"
        style={{ ...s14W300(), position: 'absolute', right: 20, bottom: 16, color: 'rgba(255,255,255,0.6)' }}
      >
        {version}
      </span>
    </div>
  );
}
