import type { Signal } from '@preact/signals-core';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { isTvDevice } from '../../is_tv_device.ts';
import { Screens } from '../../navigation/screens.ts';
import { useValue } from '../../state/use_value.ts';
import { AppColor } from '../../theme/app_color.ts';
import { appTheme } from '../../theme/app_theme.ts';
import { useLayout } from '../../theme/layout.ts';
import { s14W500, s16W400 } from '../../theme/text_styles.ts';
import { MyInkWell } from './my_ink_well.tsx';

/** Rewrites typed text before it is kept (e.g. digits only). */
export type InputFilter = (text: string) => string;

export interface FullScreenKeyboardOptions {
  obscureText?: boolean;
  maxLength?: number;
  inputFilters?: readonly InputFilter[];
  /** The field's hint: the page's label, which says what is being edited. */
  hintText?: string;
  /** Called when the full-screen input closes (its field lost the focus). */
  onFocusLost?: () => void;
}

/** The typed text after the field's filters and maximum length. */
export function applyInput(text: string, opts: FullScreenKeyboardOptions): string {
  let out = text;
  for (const f of opts.inputFilters ?? []) out = f(out);
  if (opts.maxLength !== undefined && opts.maxLength >= 0)
    out = Array.from(out).slice(0, opts.maxLength).join('');
  return out;
}

/** Digits only, as an input filter. */
export const digitsOnly: InputFilter = (t) => t.replace(/\D+/g, '');

function FullScreenInput({
  controller,
  options,
  close,
  cancel,
}: {
  controller: Signal<string>;
  options: FullScreenKeyboardOptions;
  close: () => void;
  cancel: () => void;
}): ReactNode {
  const inputId = useId();
  const text = useValue(() => controller.value);
  const tv = useValue(() => isTvDevice.value);
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  useEffect(() => {
    field.current?.focus();
    const end = field.current?.value.length ?? 0;
    field.current?.setSelectionRange(end, end);
  }, []);
  const common = {
    ref: field,
    id: inputId,
    value: text,
    autoFocus: true,
    enterKeyHint: 'done' as const,
    'data-testid': 'fullscreen-input',
    spellCheck: false,
    autoComplete: 'off',
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      controller.value = applyInput(e.target.value, options);
    },
    onKeyDown: (e: React.KeyboardEvent) => {
      if (e.key === 'Enter' && !e.shiftKey) {
        e.preventDefault();
        close();
      }
    },
    style: {
      flex: 1,
      minWidth: 0,
      border: 'none',
      outline: 'none',
      background: 'transparent',
      caretColor: appTheme.selection.cursor,
      resize: 'none' as const,
      font: 'inherit',
      ...s16W400(),
      color: '#fff',
      fontSize: 22,
      lineHeight: 1.4,
      padding: '12px 0',
      borderBottom: `2px solid ${AppColor.primary}`,
    },
  };
  const labels = AppLocalization.getLabels();
  const stacked = useLayout().form === 'portrait';
  const fieldStyle = { ...common.style, flex: stacked ? 'none' : 1 };
  const buttons = !tv && (
    <div style={{ display: 'flex', gap: 15, flex: 'none', justifyContent: 'flex-end' }}>
      <SheetButton look="outlined" testId="fullscreen-cancel" text={labels.cancel} onTap={cancel} />
      <SheetButton look="raised" testId="fullscreen-done" text={labels.done} onTap={close} />
    </div>
  );
  return (
    <div
      data-testid="fullscreen-keyboard"
      role="presentation"
      onClick={() => field.current?.focus()}
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 15,
        boxSizing: 'border-box',
        overflowY: 'auto',
      }}
    >
      {options.hintText && (
        <label
          htmlFor={inputId}
          data-testid="fullscreen-label"
          style={{ ...s14W500(), color: AppColor.primary, overflowWrap: 'anywhere' }}
        >
          {options.hintText}
        </label>
      )}
      <div
        style={{
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          alignItems: stacked ? 'stretch' : 'flex-start',
          gap: 15,
        }}
      >
        {options.obscureText ? (
          <input {...common} style={fieldStyle} type="password" />
        ) : (
          <textarea {...common} style={fieldStyle} rows={Math.min(4, Math.max(1, text.split('\n').length))} />
        )}
        {buttons}
      </div>
    </div>
  );
}

/**
 * Edits `controller` in a full-page input headed by the hint as its label. Submitting (the
 * keyboard's done key) or, on phones and tablets, the done button closes it; the text is in the
 * controller as it is typed. The cancel button and the back key close it with the text as it was.
 */
export async function showFullScreenKeyboard(
  controller: Signal<string>,
  options: FullScreenKeyboardOptions = {},
): Promise<void> {
  const before = controller.peek();
  const result = await Screens.context.navigator.showDialog<'done'>(
    (close) => (
      <FullScreenInput
        controller={controller}
        options={options}
        close={() => close('done')}
        cancel={() => close()}
      />
    ),
    { barrierDismissible: false, barrierColor: '#000', holdsTextFocus: true },
  );
  // Cancelled (the cancel button or the back key): the text is what it was before.
  if (result !== 'done') controller.value = before;
  options.onFocusLost?.();
}

export interface MyTextFieldProps {
  controller: Signal<string>;
  hintText?: string;
  prefixIcon?: ReactNode;
  /** Returns a message when the text is not valid (shown as a red outline, never as text). */
  validator?: (text: string) => string | undefined;
  /** Shows the validator's verdict (the form validates); `failing` forces the error look. */
  autovalidate?: boolean;
  failing?: boolean;
  autofocus?: boolean;
  /** Opens the full-screen input once, right after the field is first drawn. */
  openKeyboardAtStart?: boolean;
  maxLength?: number;
  inputFilters?: readonly InputFilter[];
  /** Focus key of the field on the remote. */
  focusNode?: string;
  obscureText?: boolean;
  onFocusLost?: () => void;
  testId?: string;
}

/**
 * A one-line field that is edited in the full-screen input: tapping it or the select key opens
 * it. Validation failures show as a red outline only.
 */
export function MyTextField({
  controller,
  hintText,
  prefixIcon,
  validator,
  autovalidate = false,
  failing = false,
  autofocus = false,
  openKeyboardAtStart = false,
  maxLength,
  inputFilters,
  focusNode,
  obscureText = false,
  onFocusLost,
  testId,
}: MyTextFieldProps): ReactNode {
  const text = useValue(() => controller.value);
  const [focused, setFocused] = useState(false);
  const open = () =>
    showFullScreenKeyboard(controller, {
      ...(hintText ? { hintText } : {}),
      obscureText,
      maxLength,
      inputFilters,
      ...(onFocusLost ? { onFocusLost } : {}),
    });
  const opened = useRef(false);
  // Only once, after the first paint.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once on mount
  useEffect(() => {
    if (openKeyboardAtStart && !opened.current) {
      opened.current = true;
      void open();
    }
  }, []);
  const invalid = failing || (autovalidate && validator?.(text) !== undefined);
  const border = invalid ? AppColor.error : focused ? appTheme.colorScheme.secondary : 'transparent';
  const shown = obscureText ? '•'.repeat(Array.from(text).length) : text;
  return (
    <MyInkWell
      onTap={() => void open()}
      autofocus={autofocus}
      focusNode={focusNode}
      focusColor={AppColor.transparent}
      onFocusChange={setFocused}
      testId={testId}
      style={{ borderRadius: 10 }}
    >
      <div
        data-invalid={invalid ? 'true' : 'false'}
        data-focus-outline={focused ? 'true' : 'false'}
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          minHeight: 50,
          height: '100%',
          padding: '0 14px',
          borderRadius: 10,
          background: appTheme.inputDecoration.fillColor,
          border: `1px solid ${border}`,
          boxShadow: focused ? `0 0 0 1px ${appTheme.colorScheme.secondary}` : undefined,
        }}
      >
        {prefixIcon}
        <span
          data-testid={testId ? `${testId}-text` : undefined}
          data-ellipsis
          style={{
            ...(text ? s14W500() : appTheme.inputDecoration.hintStyle),
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            letterSpacing: obscureText && text ? 2 : undefined,
          }}
        >
          {text ? shown : (hintText ?? '')}
        </span>
      </div>
    </MyInkWell>
  );
}

function SheetButton({
  look,
  testId,
  text,
  onTap,
}: {
  look: 'outlined' | 'raised';
  testId: string;
  text: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`tovy-${look}-button`}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {text}
    </button>
  );
}
