/*
 * Draws the settings page: a menu of entries beside the content of the active one, or one of the
 * two at a time in a single pane. A tap on a card goes to controller.onTapMenu, which sets
 * activeMenu and opens the detail; Content then picks the view for that entry. The components keep
 * no state but a card's focus, so the controller decides what is shown, and SettingScreen can go
 * back by changing the controller alone.
 */
import { type ReactNode, useState } from 'react';
import { BaseAppBar, MyInkWell, TintedPicture, useIsTv } from '../../../app/components/index.ts';
import { assets } from '../../../app/constants/assets.ts';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { s10W700, s16W400, s16W500 } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { SettingMenuEnum } from '../../../core/i10n/setting_menu_enum.ts';
import { PageBackground } from '../../landing/page_background.tsx';
import { isSwitchEntry, type SettingController } from '../controller/setting_controller.ts';
import { InternetTestView } from './internet_test_view.tsx';
import { LanguageView } from './language_view.tsx';
import { PinView } from './pin_view.tsx';
import { SettingIcon, type SettingIconName } from './setting_icons.tsx';
import { SwitchView } from './switch_view.tsx';
import { ThemeView } from './theme_view.tsx';
import { UserAccountView } from './user_account_view.tsx';

/** Focus key of a menu entry's card. */
export const menuFocusKey = (entry: SettingMenuEnum) => `setting-menu-${entry}`;

const GREEN = '#3CEB5E';
const ORANGE = '#FF7221';

/**
 * Each entry that controller.menu can return needs a row here, because ItemCard reads its row
 * without a check and would throw on a missing one. The ring colours repeat in a cycle of four
 * down the full menu. The icon 'language' is not a SettingIcon name; ItemCard draws it from a
 * picture asset instead.
 */
const entryLook: Partial<Record<SettingMenuEnum, { icon: SettingIconName | 'language'; ring: string }>> = {
  [SettingMenuEnum.userAccount]: { icon: 'person', ring: AppColor.primary },
  [SettingMenuEnum.hideSeries]: { icon: 'eyeOff', ring: GREEN },
  [SettingMenuEnum.hideLive]: { icon: 'eyeOff', ring: ORANGE },
  [SettingMenuEnum.hideMov]: { icon: 'eyeOff', ring: AppColor.secondary },
  [SettingMenuEnum.parentControl]: { icon: 'lock', ring: AppColor.primary },
  [SettingMenuEnum.pin]: { icon: 'pin', ring: GREEN },
  [SettingMenuEnum.internetSpeedTest]: { icon: 'speed', ring: ORANGE },
  [SettingMenuEnum.changeTheme]: { icon: 'gear', ring: AppColor.secondary },
  [SettingMenuEnum.language]: { icon: 'language', ring: AppColor.primary },
};

/**
 * One card of the menu. Selection and focus are shown apart, by the background and by the border,
 * since on a TV the focus can move over cards without opening them.
 */
function ItemCard({
  entry,
  controller,
  autofocus,
}: {
  entry: SettingMenuEnum;
  controller: SettingController;
  autofocus: boolean;
}): ReactNode {
  // The selector uses the entry prop, so entry is listed as its dependency.
  const selected = useValue(() => controller.activeMenu.value === entry, [entry]);
  // Only recolours the border, which is 2px wide and transparent without focus, so the card does
  // not shift when focus arrives.
  const [focused, setFocused] = useState(false);
  const look = entryLook[entry]!;
  const title = AppLocalization.getLabels().settingMenu[entry];
  return (
    <div style={{ margin: 4 }}>
      <MyInkWell
        onTap={() => controller.onTapMenu(entry)}
        autofocus={autofocus}
        focusNode={menuFocusKey(entry)}
        focusColor={AppColor.transparent}
        onFocusChange={setFocused}
        testId={`setting-menu-${entry}`}
        style={{ borderRadius: 10 }}
      >
        <div
          data-selected={selected ? 'true' : 'false'}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: 6,
            borderRadius: 10,
            background: selected ? 'rgba(44, 208, 215, 0.8)' : 'transparent',
            border: `2px solid ${focused ? AppColor.secondary : 'transparent'}`,
          }}
        >
          <div
            style={{
              boxSizing: 'border-box',
              width: 40,
              height: 40,
              flex: 'none',
              borderRadius: '50%',
              border: `3px solid ${look.ring}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {look.icon === 'language' ? (
              <TintedPicture src={assets.languageIcon} size={18} color={AppColor.white} />
            ) : (
              <SettingIcon name={look.icon} size={20} color={AppColor.white} />
            )}
          </div>
          <span
            style={{
              ...s16W500(),
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </span>
        </div>
      </MyInkWell>
    </div>
  );
}

/**
 * The list of cards, in the order the controller gives.
 */
function Menu({ controller }: { controller: SettingController }): ReactNode {
  // Worked out on each render from the current playlist: a demo one drops the hideSeries and
  // hideMov entries, which leaves seven of the nine.
  const entries = controller.menu;
  // Picks the card that takes the focus when the menu appears. In a single pane the menu is
  // unmounted while content is open, so on the way back the focus starts at the entry that was
  // opened. Because of peek, a change of the active entry does not by itself render the menu
  // again.
  const first = useValue(() => controller.activeMenu.peek());
  return (
    <nav
      data-testid="setting-menu"
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '15px 0 15px' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 17 - 8 }}>
        {entries.map((e) => (
          <ItemCard key={e} entry={e} controller={controller} autofocus={e === first} />
        ))}
      </div>
    </nav>
  );
}

/**
 * Chooses the view for an entry. A new menu entry needs a switch key in the controller or a case
 * here, besides its row in entryLook and its action in onTapMenu.
 */
function ContentView({ controller, entry }: { controller: SettingController; entry: SettingMenuEnum }) {
  // The switch entries share one view, which is not told the entry: it has only the controller,
  // where _openSwitch has set activeMenu and the stored position.
  if (isSwitchEntry(entry)) return <SwitchView controller={controller} />;
  switch (entry) {
    case SettingMenuEnum.userAccount:
      return <UserAccountView controller={controller} />;
    case SettingMenuEnum.pin:
      return <PinView controller={controller} />;
    case SettingMenuEnum.internetSpeedTest:
      return <InternetTestView />;
    case SettingMenuEnum.changeTheme:
      return <ThemeView controller={controller} />;
    case SettingMenuEnum.language:
      return <LanguageView controller={controller} />;
    default:
      // The pane is then blank, though Content still shows the entry's title above it.
      return null;
  }
}

/**
 * The right-hand pane: title, view and version line. The test id "setting-content" is more than a
 * test hook: SettingScreen looks for it to tell whether the focus is in here when Back is pressed
 * on a TV, so renaming it would break that step.
 */
function Content({ controller }: { controller: SettingController }): ReactNode {
  const entry = useValue(() => controller.activeMenu.value);
  // Empty until the controller's onReady has the text, and still empty if that fails; the minimum
  // height keeps the line's place.
  const version = useValue(() => controller.versionText.value);
  return (
    <section
      data-testid="setting-content"
      data-entry={entry}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <div style={{ height: 17, flex: 'none' }} />
      <div data-testid="setting-content-title" style={{ ...s16W400(), flex: 'none', padding: '0 4px' }}>
        {AppLocalization.getLabels().settingMenu[entry]}
      </div>
      <div style={{ height: 17, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {/* A new view per entry: nothing carries over from one entry to the next. */}
        <ContentView key={entry} controller={controller} entry={entry} />
      </div>
      {/* Its own line under the content, so a scrolled grid never runs under it. */}
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end', padding: '2px 6px 6px' }}>
        <span data-testid="setting-version" style={{ ...s10W700(), minHeight: 12 }}>
          {version}
        </span>
      </div>
    </section>
  );
}

/**
 * Arranges the app bar and the panes. The parent decides singlePane from the layout; which pane a
 * single one shows comes from the controller.
 */
export function Setting({ controller, singlePane }: { controller: SettingController; singlePane: boolean }) {
  // Gives the menu a slightly larger share on a TV: 1.15 parts to 3, about 28% of the shared
  // width, against 25% elsewhere.
  const tv = useIsTv();
  // A tap sets this in the two-pane layout too, where it changes nothing. If the page then turns
  // to a single pane, the content stays in view and not the menu.
  const detail = useValue(() => controller.detailOpen.value);
  // With two panes both flags are true. With a single pane exactly one is true: the menu while
  // detail is false, the content while it is true. The divider needs both.
  const showMenu = !singlePane || !detail;
  const showContent = !singlePane || detail;
  return (
    <PageBackground testId="setting-page">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <BaseAppBar title={AppLocalization.getLabels().setting} backgroundColor="transparent" />
        <div style={{ height: 1, background: AppColor.secondary, flex: 'none' }} />
        <div
          data-layout={singlePane ? 'single' : 'two-pane'}
          style={{ flex: 1, display: 'flex', minHeight: 0, padding: '0 10px' }}
        >
          {showMenu && (
            <div style={{ flex: singlePane ? 1 : tv ? 1.15 : 1, minWidth: 0 }}>
              <Menu controller={controller} />
            </div>
          )}
          {showMenu && showContent && (
            <div style={{ width: 15, flex: 'none', display: 'flex', justifyContent: 'center' }}>
              <div style={{ width: 1, background: AppColor.secondary }} />
            </div>
          )}
          {showContent && (
            <div style={{ flex: singlePane ? 1 : 3, minWidth: 0 }}>
              <Content controller={controller} />
            </div>
          )}
        </div>
      </div>
    </PageBackground>
  );
}
