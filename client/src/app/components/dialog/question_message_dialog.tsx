/*
 * Asks a yes/no question in a small card and turns the pressed button into a boolean promise. The
 * inherited show and the variant bound to a promise both put the same built view into a simple
 * dialog, whose close function is wired to the two buttons.
 */
import type { ReactNode } from 'react';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { appTheme } from '../../theme/app_theme.ts';
import { s16W500 } from '../../theme/text_styles.ts';
import { AppOutlinedButton } from '../other/buttons.tsx';
import { Icon } from '../other/icons.tsx';
import { openSimpleDialog } from './app_dialog.tsx';
import { DialogView } from './dialog_view.tsx';

/**
 * A yes/no question: resolves true for yes, false for no, and undefined when closed any other
 * way (back key, tap outside), which is neither answer.
 */
export class QuestionMessageDialog extends DialogView<boolean> {
  constructor(readonly question: string) {
    super();
  }

  /** Shown like `show`, but closes by itself (undefined) once `until` settles. */
  showUntil(until: Promise<unknown>): Promise<boolean | undefined> {
    // The dialog's close exists only once its builder has run, so the two variables cover both
    // orders: if the promise settles later, close is called directly; if it settles first, only
    // the flag is set and the builder acts on it.
    let close: ((result?: boolean) => void) | undefined;
    let over = false;
    void until.finally(() => {
      over = true;
      close?.(undefined);
    });
    const shown = openSimpleDialog<boolean>((c) => {
      close = c;
      // The microtask puts the closing off until the builder has returned, so the dialog is not
      // closed in the middle of being built.
      if (over) queueMicrotask(() => c(undefined));
      return this.build(c);
    }, 0);
    return shown;
  }

  /**
   * Labels are read at each build, in the language set then. "No" has the autofocus, so confirming
   * straight away answers false.
   */
  build(close: (result?: boolean) => void): ReactNode {
    const labels = AppLocalization.getLabels();
    return (
      <div
        data-testid="question-dialog"
        style={{
          boxSizing: 'border-box',
          width: 300,
          maxWidth: '100%',
          padding: 15,
          background: appTheme.cardTheme.color,
          borderRadius: 20,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ height: 15 }} />
        <Icon name="question" size={63} color={appTheme.colorScheme.secondary} />
        <div style={{ height: 15 }} />
        <div style={{ ...s16W500(), textAlign: 'center', lineHeight: 1.4 }}>{this.question}</div>
        <div style={{ height: 15 }} />
        <div style={{ display: 'flex', gap: 15, width: '100%' }}>
          <AppOutlinedButton text={labels.no} onTap={() => close(false)} autofocus testId="question-no" />
          <AppOutlinedButton text={labels.yes} onTap={() => close(true)} testId="question-yes" />
        </div>
      </div>
    );
  }
}
