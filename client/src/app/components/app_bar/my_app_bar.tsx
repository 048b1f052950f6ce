/*
 * Draws the top bar with a back button, a logo, a ticking clock and, when given a text signal, a
 * search area that switches between title and text field. The caller owns that signal: the field
 * works on it, the close button empties it, and a subscription turns its changes into the local
 * open or closed state. Opening by the button is local only, so the form can stand open over an
 * empty text until the field loses focus. The back button follows the navigator's stack and the
 * clock runs on its own timer, both apart from the search state.
 */
import type { Signal } from '@preact/signals-core';
import { type ReactNode, useEffect, useState } from 'react';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { assets } from '../../constants/assets.ts';
import { Screens } from '../../navigation/screens.ts';
import { useValue } from '../../state/use_value.ts';
import { AppColor } from '../../theme/app_color.ts';
import { appTheme } from '../../theme/app_theme.ts';
import { useLayout } from '../../theme/layout.ts';
import { s15W300, s18W400, withColor } from '../../theme/text_styles.ts';
import { Icon } from '../other/icons.tsx';
import { MyIconButton } from '../other/my_icon_button.tsx';
import { useIsTv } from '../other/my_ink_well.tsx';
import { MyTextField } from '../other/my_text_field.tsx';
import { formatHms, formatYMMMd } from './clock.ts';

/** The back button of phones and tablets; TV remotes have their own back key. */
export function LeadingBackButton(): ReactNode {
  const tv = useIsTv();
  const navigator = Screens.instance.navigator;
  // The bottom entry has nothing to go back to: a stack of 1 hides the button, a stack of 2 shows
  // it. The hooks run before the early return so that their order is the same in each render.
  const canPop = useValue(() => navigator.stack.value.length > 1);
  if (tv || !canPop) return null;
  return (
    <MyIconButton
      icon="back"
      backgroundColor={AppColor.transparent}
      onTap={() => void navigator.back()}
      testId="appbar-back"
    />
  );
}

/**
 * The time is state of this small component, so the tick each second redraws these two texts and
 * not the search field beside them.
 */
function Clock(): ReactNode {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick reads the system time anew instead of adding a second, so a late or skipped tick
    // adds no lasting error.
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  // Reading with peek does not subscribe to the locale; a changed language shows up with the
  // redraw of the next tick.
  const code = AppLocalization.locale.peek();
  return (
    <div
      data-testid="appbar-clock"
      style={{ display: 'flex', flexDirection: 'column', lineHeight: 1.25, whiteSpace: 'nowrap' }}
    >
      <span
        style={{ ...withColor(s15W300(), 'rgba(255, 255, 255, 0.7)'), fontVariantNumeric: 'tabular-nums' }}
      >
        {formatHms(now)}
      </span>
      <span style={withColor(s15W300(), AppColor.grey)}>{formatYMMMd(now, code)}</span>
    </div>
  );
}

export interface MyAppBarProps {
  title?: string;
  /** The search text; without it the bar has no search part. */
  searchController?: Signal<string>;
  testId?: string;
}

/**
 * The transparent bar of the browsers: logo and clock at the left; with a search text, the title
 * and a search button that cross-fades (300 ms) into the search field.
 */
export function MyAppBar({ title = '', searchController, testId = 'my-app-bar' }: MyAppBarProps): ReactNode {
  // On a phone held upright the search part needs the room: the bar keeps only the logo.
  const narrow = useLayout().widthClass === 'compact' && searchController !== undefined;
  // With a search part the left side and the search part share the free width 1 to 3. When narrow,
  // the left side shrinks to the logo and the search part takes the rest.
  return (
    <header
      data-testid={testId}
      style={{ height: 56, display: 'flex', alignItems: 'center', background: 'transparent', flex: 'none' }}
    >
      <LeadingBackButton />
      <div
        style={{
          flex: narrow ? 'none' : 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 15,
          overflow: 'hidden',
        }}
      >
        <img
          src={assets.tovyLogo}
          alt="Tovy"
          draggable={false}
          style={{ height: 30, width: 'auto', flex: 'none' }}
        />
        {!narrow && (
          <>
            <div style={{ width: 15, flex: 'none' }} />
            <div style={{ width: 1, height: 35, background: AppColor.grey, flex: 'none' }} />
            <div style={{ width: 10, flex: 'none' }} />
            <Clock />
          </>
        )}
      </div>
      {searchController && <SearchPart title={title} controller={searchController} />}
    </header>
  );
}

/**
 * Both forms lie on top of each other and stay mounted, so their opacity can fade; the hidden one
 * is inert and cannot take focus or taps. The search button and the text field themselves are
 * mounted only while their form is active, so the field is created anew, with its autofocus, at
 * each opening.
 */
function SearchPart({ title, controller }: { title: string; controller: Signal<string> }): ReactNode {
  const [search, setSearch] = useState(false);
  // Text and form agree: text appearing opens the search form, text gone closes it.
  const reevaluate = () => {
    // Subscribing to a signal also calls back at once, so a bar mounted with text already in the
    // controller opens its search form right away.
    const empty = controller.peek() === '';
    // The updater gets the current state, which matters because the subscription keeps the
    // callback of an earlier render. Text "star" while closed gives true, empty text while open
    // gives false, and otherwise the state stays as it is.
    setSearch((s) => (!empty && !s ? true : empty && s ? false : s));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: reevaluate only reads the controller
  useEffect(() => controller.subscribe(() => reevaluate()), [controller]);
  const onBackground = appTheme.colorScheme.onBackground;
  return (
    <div style={{ flex: 3, minWidth: 0, margin: '0 10px', position: 'relative', height: 56 }}>
      <div
        data-testid="appbar-title-form"
        aria-hidden={search}
        inert={search}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          opacity: search ? 0 : 1,
          transition: 'opacity 300ms ease',
          pointerEvents: search ? 'none' : 'auto',
        }}
      >
        <span
          style={{
            ...s18W400(),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {title}
        </span>
        <div style={{ flex: 1 }} />
        {!search && (
          <MyIconButton
            icon="search"
            backgroundColor={AppColor.transparent}
            onTap={() => setSearch(true)}
            testId="appbar-search"
          />
        )}
      </div>
      <div
        data-testid="appbar-search-form"
        aria-hidden={!search}
        inert={!search}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          opacity: search ? 1 : 0,
          transition: 'opacity 300ms ease',
          pointerEvents: search ? 'auto' : 'none',
        }}
      >
        {search && (
          <>
            <div style={{ flex: 1, minWidth: 0, height: 50 }}>
              <MyTextField
                controller={controller}
                prefixIcon={<Icon name="search" size={22} color={onBackground} />}
                autofocus
                openKeyboardAtStart
                onFocusLost={reevaluate}
                testId="appbar-search-field"
              />
            </div>
            <div style={{ width: 15 }} />
            <MyIconButton
              icon="close"
              iconColor={onBackground}
              backgroundColor={AppColor.transparent}
              onTap={() => {
                // Emptying a non-empty text already closes the form through the subscription. If
                // the text was empty before, the signal does not notify, and only the explicit
                // setSearch(false) closes it.
                controller.value = '';
                setSearch(false);
              }}
              testId="appbar-search-close"
            />
            <div style={{ width: 15 }} />
          </>
        )}
      </div>
    </div>
  );
}
