import type { ReactNode } from 'react';
import { useValue } from '../../state/use_value.ts';
import { appTheme } from '../../theme/app_theme.ts';
import { LeadingBackButton } from './my_app_bar.tsx';

export interface BaseAppBarProps {
  title: string;
  /** A view at the right; as a function it is observed: it redraws when a signal it reads changes. */
  action?: ReactNode | (() => ReactNode);
  backgroundColor?: string;
  testId?: string;
}

/** The plain bar: centred title, back button on phones and tablets, an optional action at the right. */
export function BaseAppBar({
  title,
  action,
  backgroundColor = '#000000',
  testId = 'base-app-bar',
}: BaseAppBarProps) {
  const right = typeof action === 'function' ? <ObservedAction render={action} /> : action;
  return (
    <header
      data-testid={testId}
      style={{
        height: 56,
        flex: 'none',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        background: backgroundColor,
      }}
    >
      <LeadingBackButton />
      <h1
        style={{
          ...appTheme.appBarTitle,
          margin: 0,
          position: 'absolute',
          left: 72,
          right: 72,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          pointerEvents: 'none',
        }}
      >
        {title}
      </h1>
      <div style={{ flex: 1 }} />
      {right != null && <div style={{ marginRight: 15, display: 'flex', alignItems: 'center' }}>{right}</div>}
    </header>
  );
}

function ObservedAction({ render }: { render: () => ReactNode }): ReactNode {
  return useValue(render, [render]);
}
