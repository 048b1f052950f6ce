import { useLayout } from '../../../app/theme/layout.ts';

/** Whether the screen is held upright (or is narrow): the panes stack. */
export function usePortrait(): boolean {
  return useLayout().form === 'portrait';
}

/** The screen's logical size, following resizes. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useLayout();
  return { width, height };
}
