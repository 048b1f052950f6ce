import type { CSSProperties, ReactNode } from 'react';
import { AppColor } from '../../theme/app_color.ts';

/** The turning ring of long work; `centered` sets it in the middle of its positioned parent. */
export function Spinner({
  centered = false,
  testId,
  style,
}: {
  centered?: boolean;
  testId?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <div
      data-testid={testId}
      role={centered ? 'progressbar' : undefined}
      style={{
        ...(centered
          ? { position: 'absolute', left: 'calc(50% - 22px)', top: 'calc(50% - 22px)' }
          : undefined),
        width: 44,
        height: 44,
        borderRadius: '50%',
        border: '4px solid rgba(44, 208, 215, 0.2)',
        borderTopColor: AppColor.primary,
        animation: 'tovy-spin 0.8s linear infinite',
        ...style,
      }}
    />
  );
}
