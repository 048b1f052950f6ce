/*
 * Shows a scrolling list of texts as radio rows and reports the position of the chosen one. Two
 * separate states drive the look: the marked row has the filled dot and asks for the focus, the
 * focused row has the outline. The dialog does not close itself; onChosen is where the caller does
 * that.
 */
import { type ReactNode, useState } from 'react';
import { MyInkWell } from '../../../app/components/index.ts';
import { appTheme } from '../../../app/theme/app_theme.ts';
import { useLayout } from '../../../app/theme/layout.ts';
import { s16W500 } from '../../../app/theme/text_styles.ts';

/** A square panel on translucent black with one radio row per text; choosing a row closes it with its index. */
export function ListDialog({
  texts,
  index,
  onChosen,
}: {
  texts: readonly string[];
  /**
   * Row to mark at first. A value that fits no row, such as -1, leaves every dot empty and no row
   * asking for the focus.
   */
  index: number;
  onChosen: (index: number) => void;
}): ReactNode {
  // Takes index only at mount; a later change of the prop does not move the mark.
  const [marked, setMarked] = useState(index);
  // A row that loses the focus clears this only while it is still the recorded one. If row 3
  // reports its gain before row 2 reports its loss, the late loss finds 3 here and leaves it.
  const [focused, setFocused] = useState<number | undefined>(undefined);
  // Worked sizes: 1280 x 720 gives min(504, 1232, 420) = 420, and 360 x 640 gives min(448, 312,
  // 420) = 312. At a height of 250 the 175 is raised to the floor of 200.
  const { width, height } = useLayout();
  // Square, 70 % of the height, never wider than the screen.
  const side = Math.max(200, Math.min(height * 0.7, width - 48, 420));
  return (
    <div
      data-testid="track-list"
      role="radiogroup"
      style={{
        boxSizing: 'border-box',
        width: side,
        height: side,
        background: 'rgba(0, 0, 0, 0.75)',
        borderRadius: 20,
        padding: 10,
        overflowY: 'auto',
      }}
    >
      {texts.map((text, i) => (
        <MyInkWell
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions in a fixed list
          key={i}
          focusNode={`track-row-${i}`}
          autofocus={i === marked}
          testId={`track-row-${i}`}
          onTap={() => {
            // Choosing the row that is already marked still reports it, so the dialog closes then
            // as well.
            setMarked(i);
            onChosen(i);
          }}
          onFocusChange={(f) => setFocused((now) => (f ? i : now === i ? undefined : now))}
          focusColor="transparent"
          style={{
            borderRadius: 8,
            boxShadow: focused === i ? `inset 0 0 0 2px ${appTheme.colorScheme.secondary}` : undefined,
          }}
        >
          <div
            role="radio"
            aria-checked={i === marked}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px', ...s16W500() }}
          >
            <span
              style={{
                flex: 'none',
                width: 18,
                height: 18,
                borderRadius: '50%',
                border: `2px solid ${i === marked ? appTheme.colorScheme.secondary : '#bbb'}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {i === marked ? (
                <span
                  style={{
                    width: 10,
                    height: 10,
                    borderRadius: '50%',
                    background: appTheme.colorScheme.secondary,
                  }}
                />
              ) : null}
            </span>
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
          </div>
        </MyInkWell>
      ))}
    </div>
  );
}
