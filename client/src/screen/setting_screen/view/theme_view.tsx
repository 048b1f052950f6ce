/*
 * Lays out the background pictures as a two-column scrolling grid of cards that can be tapped or
 * focused. A tap hands the picture's path to the controller, and each card compares its own path
 * with the controller's selectedBackground to decide whether it is outlined. Focus is local to
 * each card.
 */
import { useState } from 'react';
import { MyInkWell } from '../../../app/components/index.ts';
import { assets } from '../../../app/constants/assets.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import type { SettingController } from '../controller/setting_controller.ts';
import { gridPadding } from './language_view.tsx';

function ItemCard({
  path,
  controller,
  index,
}: {
  /**
   * Serves as both the image source and the identity compared with selectedBackground, so the
   * stored value must be exactly this string.
   */
  path: string;
  controller: SettingController;
  /**
   * Counts from zero, while the focus and test ids count from one: index 0 becomes theme-1.
   */
  index: number;
}) {
  const selected = useValue(() => controller.selectedBackground.value === path, [path]);
  // A focused card has a 3px ring even when it is also selected; a card that is only selected has
  // a 2px one, and otherwise there is none.
  const [focused, setFocused] = useState(false);
  // The focus outline wins over the selection outline.
  const ring = focused ? AppColor.secondary : selected ? AppColor.primary : undefined;
  return (
    <MyInkWell
      onTap={() => void controller.onTapSelectBackgroundCard(path)}
      focusNode={`theme-${index + 1}`}
      focusColor={AppColor.transparent}
      onFocusChange={setFocused}
      testId={`theme-${index + 1}`}
      style={{ borderRadius: 8, height: '100%' }}
    >
      <div
        data-selected={selected ? 'true' : 'false'}
        style={{
          height: '100%',
          borderRadius: 8,
          background: AppColor.card,
          boxShadow: ring ? `0 0 0 ${focused ? 3 : 2}px ${ring}` : 'none',
          overflow: 'hidden',
        }}
      >
        <img
          src={path}
          alt=""
          draggable={false}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: 8 }}
        />
      </div>
    </MyInkWell>
  );
}

/** The eight background pictures; the one in use is outlined. */
export function ThemeView({ controller }: { controller: SettingController }) {
  // The minmax(0, 1fr) columns stay equal whatever the pictures' own widths, and the 16:9 wrapper
  // gives each card the definite height that its 100% refers to.
  return (
    <div
      data-testid="theme-view"
      style={{ height: '100%', overflowY: 'scroll', boxSizing: 'border-box', padding: gridPadding() }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 15 }}>
        {assets.backgrounds.map((path, i) => (
          <div key={path} style={{ aspectRatio: '16 / 9' }}>
            <ItemCard path={path} controller={controller} index={i} />
          </div>
        ))}
      </div>
    </div>
  );
}
