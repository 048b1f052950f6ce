/*
 * Shows the speed-test pane: the download, upload and ping figures, a failure line and the start
 * button. The view makes its own controller on mount and reads the controller's signals through
 * useValue. The button calls onTapStartTest, and the figures then arrive through those signals,
 * not through a return value. While testing is true, a spinner replaces the button's label.
 */
import { useEffect, useState } from 'react';
import { useValue } from '../../../app/state/use_value.ts';
import { s12W300, s14W500, s16W700 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { InternetTestController, pingText, speedText } from '../controller/internet_test_controller.ts';
import { RaisedButton } from './raised_button.tsx';

/**
 * The turning is done by the SVG animation itself, so it needs neither React renders nor a
 * stylesheet. The arc rotates about 7,7, the centre of the 14 by 14 view box, once every 0.8
 * seconds.
 */
function Spinner() {
  return (
    <svg
      width={14}
      height={14}
      viewBox="0 0 14 14"
      role="progressbar"
      aria-busy="true"
      data-testid="speed-spinner"
    >
      <circle cx="7" cy="7" r="6" fill="none" stroke="#fff" strokeOpacity="0.25" strokeWidth="2" />
      <path d="M7 1a6 6 0 0 1 6 6" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 7 7"
          to="360 7 7"
          dur="0.8s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

/** Download and upload speed against the speed-test servers; its state goes with the view. */
export function InternetTestView({ create }: { create?: () => InternetTestController }) {
  // React calls the function given to useState on the first render and keeps its result, so later
  // renders reuse one controller and a changed create prop has no effect.
  const [c] = useState(create ?? (() => new InternetTestController()));
  // The effect does nothing on mount; the function it returns disposes the controller when the
  // view goes away.
  useEffect(() => () => c.dispose(), [c]);
  const testing = useValue(() => c.testing.value);
  const down = useValue(() => c.downloadSpeed.value);
  const up = useValue(() => c.uploadSpeed.value);
  // Null means there is no figure yet: the line is then empty, but its minimum height keeps the
  // layout from jumping.
  const ping = useValue(() => c.ping.value);
  // Shown only when testing is false, so a problem still set during a run stays off the screen.
  const problem = useValue(() => c.problem.value);
  const labels = AppLocalization.getLabels();
  return (
    <div
      data-testid="speed-view"
      data-testing={testing ? 'true' : 'false'}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div style={{ flex: 4 }} />
      <span style={s16W700()}>{labels.downloadSpeed}</span>
      <span data-testid="speed-download" style={s12W300()}>
        {labels.progress}: {speedText(down)}
      </span>
      <div style={{ flex: 1 }} />
      <span style={s16W700()}>{labels.uploadSpeed}</span>
      <span data-testid="speed-upload" style={s12W300()}>
        {labels.progress}: {speedText(up)}
      </span>
      <div style={{ flex: 1 }} />
      <span data-testid="speed-ping" style={{ ...s12W300(), minHeight: '1.2em' }}>
        {ping !== null ? `${labels.ping}: ${pingText(ping)}` : ''}
      </span>
      {problem !== 'none' && !testing && (
        <span data-testid="speed-problem" role="status" style={{ ...s12W300(), maxWidth: 360, marginTop: 4 }}>
          {labels.speedTestFailed}
        </span>
      )}
      <div style={{ height: 16 }} />
      <RaisedButton
        onTap={() => void c.onTapStartTest()}
        testId="speed-start"
        focusNode="speed-start"
        style={{ minWidth: 140 }}
      >
        {testing ? <Spinner /> : <span style={s14W500()}>{labels.startTesting}</span>}
      </RaisedButton>
      <div style={{ flex: 4 }} />
    </div>
  );
}
