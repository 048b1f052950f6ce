/*
 * Draws one browsing screen for a list of items of any type: a category list beside or above a
 * virtual grid of cards. The controller holds the state; the components read it through useValue
 * and send taps back to it, so selection, lists and titles flow down and user actions flow up. The
 * item type stays unknown here, and the caller's face function turns an item into the picture,
 * title and badge of its card. A new selection or search shows up as another list object on the
 * controller, which the grid takes as its signal to start afresh.
 */
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { MyAppBar } from '../../../app/components/app_bar/my_app_bar.tsx';
import { CategoryListCard } from '../../../app/components/other/category_list_card.tsx';
import { Icon } from '../../../app/components/other/icons.tsx';
import { ImageWithTitleCard } from '../../../app/components/other/image_with_title_card.tsx';
import { MyTextField } from '../../../app/components/other/my_text_field.tsx';
import { type CellArrowPress, VirtualGrid } from '../../../app/components/other/virtual_grid.tsx';
import { useValue } from '../../../app/state/use_value.ts';
import { AppColor } from '../../../app/theme/app_color.ts';
import { appTheme } from '../../../app/theme/app_theme.ts';
import { backgroundDecorated } from '../../../app/theme/background.ts';
import { s16W500, withColor } from '../../../app/theme/text_styles.ts';
import { AppLocalization } from '../../../core/i10n/index.ts';
import type { CategoryModel } from '../../../core/model/category_model.ts';
import {
  type CatalogueBrowserController,
  type FixedEntry,
  fixedCaption,
  fixedEntry,
} from '../controller/catalogue_browser_controller.ts';
import { usePortrait } from './layout_form.ts';

/** What a grid card shows of an item. */
export interface CardFace {
  /**
   * May be empty: the grid then passes undefined to the card instead of an empty address.
   */
  image: string;
  title: string;
  badge: string;
}

export interface CatalogueBrowserProps<T> {
  controller: CatalogueBrowserController<T>;
  /**
   * Called while cells render and listed among renderCell's dependencies, so it should be quick
   * and keep its identity between renders; an inline arrow would make a new renderCell on every
   * render.
   */
  face: (item: T) => CardFace;
  /** Whether the all entry's caption is in upper case (series) or in the label's own case (films). */
  allInUpperCase: boolean;
  testId: string;
}

/**
 * The array order is the order on screen, ahead of the controller's categories.
 */
const FIXED: readonly FixedEntry[] = ['all', 'favorite', 'continueWatching'];

/** In the upright strip, the selected entry scrolls into view when it changes. */
function useSelectedInView(selected: boolean, horizontal: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  // Also runs on mount, so an entry that is already selected when the strip appears is brought
  // into view. With 'nearest' an entry that is fully visible doesn't move. In the column layout
  // the effect does nothing.
  useEffect(() => {
    if (selected && horizontal) ref.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [selected, horizontal]);
  return ref;
}

function FixedCard<T>({
  controller,
  entry,
  allInUpperCase,
  horizontal,
}: {
  controller: CatalogueBrowserController<T>;
  entry: FixedEntry;
  allInUpperCase: boolean;
  horizontal: boolean;
}) {
  // The bare read of locale.value ties this value to the locale, so the captions are fetched again
  // when the language changes.
  const labels = useValue(() => {
    AppLocalization.locale.value;
    return AppLocalization.getLabels();
  });
  // The entry to compare is built from the labels, hence the labels in the dependency list: after
  // a language change the comparison must use the newly labelled entry.
  const selected = useValue(() => controller.isSelected(fixedEntry(entry, labels)), [labels]);
  // A count that isn't known yet reads as 0. Of the fixed cards, just the 'all' card is given it.
  const count = useValue(() => controller.allFilmCount.value ?? 0);
  const ref = useSelectedInView(selected, horizontal);
  // The final else stands for continueWatching, so an entry added to FIXED needs its own branch
  // here or it would open that list.
  const onTap = () => {
    if (entry === 'all') void controller.onTapShowAllFilmBtn();
    else if (entry === 'favorite') void controller.onTapFavouritesBtn();
    else void controller.onTapContinueWatchingBtn();
  };
  // In the strip, flex 'none' stops the cards from shrinking to fit, which is what makes the strip
  // scroll sideways; long titles are held to 220 pixels.
  return (
    <div ref={ref} style={horizontal ? { flex: 'none', maxWidth: 220 } : undefined}>
      <CategoryListCard
        title={fixedCaption(entry, labels, allInUpperCase)}
        count={entry === 'all' ? count : undefined}
        selected={selected}
        onTap={onTap}
        focusNode={`browser-entry-${entry}`}
        testId={`entry-${entry}`}
      />
    </div>
  );
}

function CategoryCard<T>({
  controller,
  category,
  autofocus,
  horizontal,
}: {
  controller: CatalogueBrowserController<T>;
  category: CategoryModel;
  autofocus: boolean;
  horizontal: boolean;
}) {
  const selected = useValue(() => controller.isSelected(category), [category]);
  const ref = useSelectedInView(selected, horizontal);
  return (
    <div ref={ref} style={horizontal ? { flex: 'none', maxWidth: 220 } : undefined}>
      <CategoryListCard
        title={(category.categoryName ?? '').trim()}
        selected={selected}
        autofocus={autofocus}
        onTap={() => void controller.onTapCategoryCard(category)}
        focusNode={category.focusNode}
        testId="category-card"
      />
    </div>
  );
}

/**
 * Builds the search field and the cards once and places them in one of two frames: a sideways
 * strip or a scrolling column. In both, the search field stays outside the scrolling element and
 * so remains visible.
 */
function CategoryColumn<T>({
  controller,
  allInUpperCase,
  horizontal,
}: {
  controller: CatalogueBrowserController<T>;
  allInUpperCase: boolean;
  horizontal: boolean;
}) {
  // No filtering happens here: the text field writes to the controller's search controller, and
  // this list is taken as the controller gives it.
  const categories = useValue(() => controller.shownCategories.value);
  const search = (
    <div style={{ height: 50, flex: 'none', minWidth: horizontal ? 180 : undefined }}>
      <MyTextField
        controller={controller.categorySearchController}
        prefixIcon={<Icon name="search" size={20} color={appTheme.colorScheme.onBackground} />}
        focusNode="browser-category-search"
        testId="category-search"
      />
    </div>
  );
  // A category's focusNode serves as React key and as focus name, so it must be unique within the
  // list. Autofocus goes to the first category, not to the fixed entries above it.
  const cards = (
    <>
      {FIXED.map((entry) => (
        <FixedCard
          key={entry}
          controller={controller}
          entry={entry}
          allInUpperCase={allInUpperCase}
          horizontal={horizontal}
        />
      ))}
      {categories.map((c, i) => (
        <CategoryCard
          key={c.focusNode}
          controller={controller}
          category={c}
          autofocus={i === 0}
          horizontal={horizontal}
        />
      ))}
    </>
  );
  if (horizontal) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 'none' }}>
        {search}
        <div
          data-testid="category-list"
          style={{ display: 'flex', gap: 8, overflowX: 'auto', overflowY: 'hidden', paddingBottom: 4 }}
        >
          {cards}
        </div>
      </div>
    );
  }
  // minHeight 0 on both levels lets the list become smaller than its content; without it the
  // column would grow past the screen instead of scrolling.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minHeight: 0, height: '100%' }}>
      {search}
      <div
        data-testid="category-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        {cards}
      </div>
    </div>
  );
}

/**
 * The text may be empty, in which case the area keeps its height but shows nothing.
 */
function EmptyGrid({ text }: { text: string }) {
  return (
    <div
      data-testid="grid-empty"
      style={{
        height: '100%',
        minHeight: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
        textAlign: 'center',
        ...withColor(s16W500(), AppColor.hint),
      }}
    >
      {text}
    </div>
  );
}

function ItemGrid<T>({
  controller,
  face,
}: {
  controller: CatalogueBrowserController<T>;
  face: (item: T) => CardFace;
}) {
  const list = useValue(() => controller.shownItems.value);
  // The list object can stay the same while its contents change, so its revision is watched
  // separately. The dependency on list moves the subscription to the new object when the
  // controller swaps lists.
  const revision = useValue(() => list.revision.value, [list]);
  const query = useValue(() => controller.shownSearchText.value);
  const selected = useValue(() => controller.selectedCategory.value);
  const renderCell = useCallback(
    (index: number, focusKey: string, onArrowPress: CellArrowPress): ReactNode => {
      // A position inside the count may have no item yet. It gets a plain block of the full cell
      // size, so the layout doesn't shift when the item arrives.
      const item = list.at(index);
      if (item === undefined) {
        return (
          <div
            data-testid="card-pending"
            style={{ width: '100%', height: '100%', borderRadius: 3, background: AppColor.card }}
          />
        );
      }
      const f = face(item);
      return (
        <ImageWithTitleCard
          imageUrl={f.image || undefined}
          title={f.title}
          badge={f.badge}
          focusNode={focusKey}
          onArrowPress={onArrowPress}
          onTap={() => controller.onTapCardVideo(item, index)}
          testId="grid-card"
        />
      );
    },
    [list, face, controller],
  );
  // The grid reports the range it needs and the list is asked to provide it; this is the
  // counterpart of the pending cells above.
  const onRange = useCallback((start: number, end: number) => list.ensure(start, end), [list]);
  const labels = AppLocalization.getLabels();
  // The search text takes precedence over the selection: a query of "abc" puts "abc" into the
  // no-results label even when a category is selected. With no query, a selected category gives
  // the empty-list label, and no selection gives an empty string, so nothing is claimed before a
  // choice is made.
  const emptyText =
    query !== '' ? labels.noSearchResults.replace('{query}', query) : selected ? labels.emptyList : '';
  // The list itself is the reset token: another list changes it, while new contents in the same
  // list change just the revision.
  return (
    <VirtualGrid
      count={list.length}
      revision={revision}
      renderCell={renderCell}
      onRange={onRange}
      focusKeyPrefix="browser-card"
      focusedIndex={controller.focusedIndex}
      resetToken={list}
      empty={<EmptyGrid text={emptyText} />}
      testId="item-grid"
      style={{ height: '100%', minHeight: 0, paddingTop: 4 }}
    />
  );
}

/** The films and series browsers' screen: app bar with the name search, category column, grid. */
export function CatalogueBrowser<T>({ controller, face, allInUpperCase, testId }: CatalogueBrowserProps<T>) {
  const title = useValue(() => controller.appBarTitle.value);
  // Turning the screen remounts the category pane, because it sits at a different depth in the two
  // layouts. The grid is the second child of the same kind of element in both, so React keeps it
  // and its state; preserve that position when changing either branch.
  const portrait = usePortrait();
  // The controller has no access to the DOM, so the view lends it the means to drop focus. The
  // body is skipped because it is what activeElement returns when nothing has focus.
  useEffect(() => {
    controller.unFocusHandler = () => {
      const el = document.activeElement;
      if (el instanceof HTMLElement && el !== document.body) el.blur();
    };
  }, [controller]);
  // Clicks bubble up to this element, so a click on the background, or on a child that doesn't
  // stop it, takes the focus away from a text field.
  return (
    <div
      data-testid={testId}
      role="presentation"
      onClick={() => controller.unFocus()}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        ...backgroundDecorated(),
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <MyAppBar title={title} searchController={controller.filmSearchController} />
      {portrait ? (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            padding: '0 10px',
          }}
        >
          <CategoryColumn controller={controller} allInUpperCase={allInUpperCase} horizontal />
          <div style={{ flex: 1, minHeight: 0 }}>
            <ItemGrid controller={controller} face={face} />
          </div>
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 10, padding: '0 10px' }}>
          <div style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
            <CategoryColumn controller={controller} allInUpperCase={allInUpperCase} horizontal={false} />
          </div>
          <div style={{ flex: 3, minWidth: 0, minHeight: 0 }}>
            <ItemGrid controller={controller} face={face} />
          </div>
        </div>
      )}
    </div>
  );
}
