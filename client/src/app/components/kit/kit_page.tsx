/*
 * Lays out the shared controls on one page with sample data and reports what was done with them.
 * Taps on cards and the results of most dialogs go through one function into a result signal,
 * which the page observes and prints in an output element at the bottom. The texts of the search
 * bar and the fields are signals too, kept with the result at module level, so they outlive a
 * remount of the page; the selected category is component state and does not. The address's query
 * decides once, at load, whether the first category takes the focus.
 */
import { signal } from '@preact/signals-core';
import { type ReactNode, useState } from 'react';
import { AppLocalization } from '../../../core/i10n/index.ts';
import { withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import { CustomFocusTraversalPolicy } from '../../libs/focus/custom_focus_traversal_policy.tsx';
import { useValue } from '../../state/use_value.ts';
import { AppColor } from '../../theme/app_color.ts';
import { backgroundDecorated } from '../../theme/background.ts';
import { s14W300, s16W500 } from '../../theme/text_styles.ts';
import { BaseAppBar } from '../app_bar/base_app_bar.tsx';
import { MyAppBar } from '../app_bar/my_app_bar.tsx';
import { AppSimpleDialog, openDialog } from '../dialog/app_dialog.tsx';
import { ErrorMessageDialog } from '../dialog/error_message_dialog.tsx';
import { QuestionMessageDialog } from '../dialog/question_message_dialog.tsx';
import { showToastMessage } from '../message/toast.tsx';
import { AppOutlinedButton } from '../other/buttons.tsx';
import { CategoryListCard } from '../other/category_list_card.tsx';
import { ImageWithTitleCard } from '../other/image_with_title_card.tsx';
import { MyTextField } from '../other/my_text_field.tsx';
import { posterDataUrl } from './posters.ts';

// A page of every shared control, for looking at the kit and for its browser tests.

const categories = [
  { focusNode: 'cat-0', title: 'All', count: 1284 },
  { focusNode: 'cat-1', title: 'Favorite', count: 12 },
  { focusNode: 'cat-2', title: '  Action & Adventure ', count: 311 },
  { focusNode: 'cat-3', title: 'Documentary', count: 87 },
  { focusNode: 'cat-4', title: 'Family', count: 143 },
];

/**
 * Pairs of title and badge text. The badges include "0", "0 " with a trailing space, blanks and an
 * empty string, next to real ratings, so the card's handling of each can be seen. Titles double as
 * React keys and must stay unique. The position matters as well: index 5, "The Quiet Valley", gets
 * a fixed image path instead of a generated poster. The const assertion keeps each row a tuple, so
 * the destructuring below has exact types.
 */
const films = [
  ['The Long Horizon', '7.5'],
  ['Night Market', '0'],
  ['Paper Lanterns', '  '],
  ['Cold Harbour', '8.1'],
  ['Echoes of Saturn', '6.4'],
  ['The Quiet Valley', ''],
  ['Glass Rivers', '9'],
  ['Midnight Signal', '5.9'],
  ['Copper Fields', '7'],
  ['Northern Lights', '0 '],
] as const;

/**
 * Holds only the latest report, since each one overwrites the one before; it is empty until
 * something is used.
 */
export const kitResult = signal('');
// ?autofocus=0 opens the page with nothing focused.
const autofocusFirst =
  typeof location === 'undefined' || new URLSearchParams(location.search).get('autofocus') !== '0';
/**
 * Starts empty, so the bar above opens with its title and not with the search field.
 */
const searchText = signal('');
const fieldText = signal('');
/**
 * Holds the plain text; obscureText is set on the field and not on the signal.
 */
const secretText = signal('');

/**
 * Puts a small upper-case heading over a group of controls; the capitals come from the style, so
 * the title's text itself is unchanged.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2
        style={{
          ...s14W300(),
          margin: 0,
          color: AppColor.hint,
          textTransform: 'uppercase',
          letterSpacing: 1,
        }}
      >
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * A fixed left column holds the categories and fields, and the right part scrolls by itself: the
 * zero minimum sizes on the flex items let them shrink below their content instead of pushing the
 * page wider or taller.
 */
export function KitPage(): ReactNode {
  // An index into the categories, so 0 selects "All" at the start. It is kept apart from the
  // focus: moving over the cards does not change it, a tap does.
  const [selected, setSelected] = useState(0);
  // Observing the signal redraws the page whenever a report is written, also from a dialog's
  // promise that resolves long after the tap.
  const result = useValue(() => kitResult.value);
  // Reports have the form "source:value", for example "film:3" for a tap on "Cold Harbour". The
  // error dialog's button only reports "error:pressed" and does not close the dialog, as its
  // handler never pops it.
  const say = (v: string) => {
    kitResult.value = v;
  };
  return (
    <div
      data-testid="kit-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        ...backgroundDecorated(),
      }}
    >
      <MyAppBar title="Movies" searchController={searchText} />
      <div style={{ height: 1, background: 'rgba(217, 1, 129, 0.6)' }} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 20, padding: '16px 20px' }}>
        <div style={{ width: 260, flex: 'none', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <CustomFocusTraversalPolicy>
            <div data-testid="kit-categories" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              {categories.map((c, i) => (
                <CategoryListCard
                  key={c.focusNode}
                  focusNode={c.focusNode}
                  title={c.title}
                  count={c.count}
                  selected={selected === i}
                  autofocus={autofocusFirst && i === 0}
                  testId={c.focusNode}
                  onTap={() => {
                    // Tapping the third card sets the index to 2 and reports "category:2"; tapping
                    // the selected card again writes the same values and redraws nothing.
                    setSelected(i);
                    say(`category:${i}`);
                  }}
                />
              ))}
            </div>
          </CustomFocusTraversalPolicy>
          <Section title="Fields">
            <div style={{ height: 50 }}>
              <MyTextField controller={fieldText} hintText="Playlist Name" testId="kit-field" />
            </div>
            <div style={{ height: 50 }}>
              <MyTextField controller={secretText} hintText="Password" obscureText testId="kit-secret" />
            </div>
          </Section>
        </div>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
            overflow: 'auto',
          }}
        >
          <div
            data-testid="kit-grid"
            style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(132px, 1fr))', gap: 14 }}
          >
            {films.map(([title, badge], i) => (
              <div key={title} style={{ aspectRatio: '2 / 3' }}>
                <ImageWithTitleCard
                  focusNode={`film-${i}`}
                  testId={`film-${i}`}
                  imageUrl={i === 5 ? '/missing-poster.jpg' : posterDataUrl(i, title)}
                  title={title}
                  badge={badge}
                  onTap={() => say(`film:${i}`)}
                />
              </div>
            ))}
          </div>
          <Section title="Dialogs and messages">
            <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', maxWidth: 760 }}>
              <AppOutlinedButton
                expand={false}
                testId="open-error"
                text="Error dialog"
                onTap={() =>
                  void ErrorMessageDialog.show(
                    AppLocalization.getLabels().tryAgain,
                    () => say('error:pressed'),
                    AppLocalization.getLabels().internetErrorMessage,
                  )
                }
              />
              <AppOutlinedButton
                expand={false}
                testId="open-question"
                text="Question"
                onTap={async () => {
                  // The handler waits here until the dialog is gone, so the report comes after the
                  // answer and not with the opening.
                  const answer = await new QuestionMessageDialog('Are you sure you want to log out?').show();
                  // String() keeps the three outcomes apart: "question:true", "question:false"
                  // and, when closed without an answer, "question:undefined".
                  say(`question:${String(answer)}`);
                }}
              />
              <AppOutlinedButton
                expand={false}
                testId="open-simple"
                text="Simple dialog"
                onTap={async () => {
                  // The content is given as a builder because its button needs the dialog's own
                  // close; the value passed to it becomes the result of this promise.
                  const r = await AppSimpleDialog.show<string>((close) => (
                    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, minWidth: 260 }}>
                      <span style={s16W500()}>Playlist</span>
                      <AppOutlinedButton
                        text="Login"
                        autofocus
                        onTap={() => close('login')}
                        testId="simple-login"
                      />
                    </div>
                  ));
                  // The button gives "simple:login". A tap outside, allowed by default here, gives
                  // "simple:undefined".
                  say(`simple:${String(r)}`);
                }}
              />
              <AppOutlinedButton
                expand={false}
                testId="open-view-dialog"
                text="View dialog"
                onTap={async () => {
                  // Here the content is a plain view without a close function or button, so the
                  // dialog ends by a tap outside or the back key. openDialog adds no frame, which
                  // is why the view brings its own padding, background and rounding.
                  const r = await openDialog(
                    <div style={{ padding: 30, background: '#262433', borderRadius: 12 }}>Hi</div>,
                  );
                  // With nothing to pass a value, the report reads "view:undefined".
                  say(`view:${String(r)}`);
                }}
              />
              <AppOutlinedButton
                expand={false}
                testId="show-toast"
                text="Toast"
                onTap={() => showToastMessage('Saved to favourites')}
              />
              <AppOutlinedButton
                expand={false}
                testId="show-overlay"
                text="Loading"
                onTap={() => void withLoadingOverlay(() => new Promise((r) => setTimeout(r, 1500)))}
              />
            </div>
          </Section>
          <div style={{ borderRadius: 8, overflow: 'hidden', maxWidth: 760 }}>
            <BaseAppBar
              title="Setting"
              backgroundColor="rgba(38, 36, 51, 0.9)"
              action={<span style={s14W300()}>v1.0</span>}
            />
          </div>
          <output data-testid="kit-result" style={{ ...s14W300(), color: AppColor.hint }}>
            {result}
          </output>
        </div>
      </div>
    </div>
  );
}
