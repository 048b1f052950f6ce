/*
 * Lays out the entries of languageSets as a two-column, scrolling grid of buttons, each with a
 * flag and a language name. A tap hands the code to the controller, which stores it, changes the
 * locale and restarts the app after a short wait. The view keeps no selection of its own: the
 * outline follows the locale signal.
 */
import { useState } from 'react';
import { TintedPicture } from '../../../app/components/index.ts';
import { assets, getFlagPath } from '../../../app/constants/assets.ts';
import { SizeConfig } from '../../../app/navigation/size_config.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { s16W400 } from '../../../app/theme/text_styles.ts';
import { AppLocalization, languageSets } from '../../../core/i10n/index.ts';
import type { SettingController } from '../controller/setting_controller.ts';
import { RaisedButton } from './raised_button.tsx';

/** The grid's outer margins: 15, and at the bottom 10 plus the safe-area inset. */
export function gridPadding(): string {
  // The fallback to 0 covers an undefined or NaN inset, which would otherwise make the whole
  // padding value invalid. An inset of 34 gives "15px 15px 44px", and no inset gives "15px 15px
  // 10px".
  return `15px 15px ${10 + (SizeConfig.safeAreaPadding.bottom || 0)}px`;
}

/**
 * Shows the flag picture for a code, or the general language icon once that picture has failed to
 * load.
 */
function Flag({ code }: { code: string }) {
  // Set by the image's onError and not reset. That holds because the grid keys its cells by code,
  // so a Flag keeps the same code for its whole life.
  const [missing, setMissing] = useState(false);
  if (missing) return <TintedPicture src={assets.languageIcon} size={30} color={AppColor.white} />;
  return (
    <img
      src={getFlagPath(code)}
      alt=""
      width={60}
      height={30}
      draggable={false}
      onError={() => setMissing(true)}
      style={{ width: 60, height: 30, objectFit: 'cover', borderRadius: 3, flex: 'none' }}
    />
  );
}

/** One button per interface language; the language in effect is outlined. */
export function LanguageView({ controller }: { controller: SettingController }) {
  // Drives only the outline and data-current. Whether a tap does anything is decided in
  // onTapSelectLanguage, which returns early for the language already in effect.
  const current = useValue(() => AppLocalization.locale.value);
  return (
    <div
      data-testid="language-view"
      style={{ height: '100%', overflowY: 'scroll', boxSizing: 'border-box', padding: gridPadding() }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 15 }}>
        {languageSets.map(({ code, labels }) => (
          <div key={code} style={{ aspectRatio: '3 / 1' }}>
            <RaisedButton
              onTap={() => void controller.onTapSelectLanguage(code)}
              testId={`language-${code}`}
              focusNode={`language-${code}`}
              background={AppColor.card}
              outline={code === current ? AppColor.primary : undefined}
              padding={0}
              style={{ height: '100%' }}
            >
              <div
                data-current={code === current ? 'true' : 'false'}
                style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}
              >
                <Flag code={code} />
                <span style={{ ...s16W400(), textAlign: 'center' }}>{labels.languageName}</span>
              </div>
            </RaisedButton>
          </div>
        ))}
      </div>
    </div>
  );
}
