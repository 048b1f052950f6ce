import type { ReactNode } from 'react';

// The guide's icons, drawn here on a 24 × 24 grid in the current colour.
export type GuideIconName = 'guide' | 'recorded';

const paths: Record<GuideIconName, ReactNode> = {
  // A grid of rows: the programme guide.
  guide: (
    <path
      d="M4 5h16v14H4zM4 10h16M4 15h16M9 5v14"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinejoin="round"
    />
  ),
  // A clock with a turning-back arrow: a programme that can be watched again.
  recorded: (
    <>
      <path
        d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
      <path d="M3.5 3.8v4.4h4.4" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      <path d="M12 8v4.3l2.8 1.7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
};

export function GuideIcon({
  name,
  size = 24,
  title,
}: {
  name: GuideIconName;
  size?: number;
  title?: string;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      data-icon={name}
      style={{ display: 'block', flex: 'none' }}
    >
      {title && <title>{title}</title>}
      {paths[name]}
    </svg>
  );
}
