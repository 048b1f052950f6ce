import type { ReactNode } from 'react';
import { assets } from '../../constants/assets.ts';
import { SizeConfig } from '../../navigation/size_config.ts';
import { appTheme } from '../../theme/app_theme.ts';
import { useLayout } from '../../theme/layout.ts';
import { s16W500 } from '../../theme/text_styles.ts';
import { AppOutlinedButton } from '../other/buttons.tsx';
import { TintedPicture } from '../other/icons.tsx';
import { AppSimpleDialog } from './app_dialog.tsx';

export class ErrorMessageDialog {
  /**
   * An error message with one button. Tapping outside does not close it; it stays open unless
   * `onPressed` closes it (callers pop it themselves).
   */
  static show(buttonText: string, onPressed: () => void, message: string): Promise<unknown> {
    return AppSimpleDialog.show(
      <ErrorMessageView buttonText={buttonText} onPressed={onPressed} message={message} />,
      false,
    );
  }
}

function ErrorMessageView({
  buttonText,
  onPressed,
  message,
}: {
  buttonText: string;
  onPressed: () => void;
  message: string;
}): ReactNode {
  const { width: screenWidth } = useLayout();
  // Half the screen; on a phone held upright half is too narrow for a message, so nearly all of it
  // (the frame keeps 24 px of margin and 15 px of padding at each side).
  const half = SizeConfig.safeBlockHorizontal > 0 ? 50 * SizeConfig.safeBlockHorizontal : screenWidth / 2;
  const width = Math.max(half, Math.min(360, screenWidth - 2 * (24 + 15)));
  return (
    <div
      data-testid="error-dialog"
      style={{ width, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ height: 10 }} />
      <TintedPicture src={assets.outlineErrorIcon} size={63} color={appTheme.colorScheme.primary} />
      <div style={{ height: 15 }} />
      <div style={{ ...s16W500(), textAlign: 'center', lineHeight: 1.4, padding: '0 10px' }}>{message}</div>
      <div style={{ height: 15 }} />
      <div style={{ display: 'flex', minWidth: 160 }}>
        <AppOutlinedButton text={buttonText} onTap={onPressed} autofocus testId="error-dialog-button" />
      </div>
    </div>
  );
}
