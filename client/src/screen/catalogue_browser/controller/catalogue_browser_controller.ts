import { computed, signal } from '@preact/signals-core';
import { MyDatabase, type TableFilter } from '../../../core/db/my_database.ts';
import { withParentalFilter } from '../../../core/db/parental_filter.ts';
import { RowList, readRowList } from '../../../core/db/row_list.ts';
import type { SqlValue } from '../../../core/db/sql_driver.ts';
import type { TableEnum } from '../../../core/db/table_enum.ts';
import { AppLocalization, type AppLocalizationLabel } from '../../../core/i10n/index.ts';
import { CategoryModel } from '../../../core/model/category_model.ts';
import type { JsonMap } from '../../../core/model/json.ts';
import { CacheKey } from '../../../core/prefs/cache_key.ts';
import { LocaleManager } from '../../../core/prefs/locale_manager.ts';
import { GetxController } from '../../../core/registry/controller.ts';
import { withLoadingOverlay } from '../../../core/services/loading_overlay.ts';
import { CancelableOperation } from '../../../core/util/cancelable_operation.ts';

/** Quiet time after the last keystroke before a search runs. */
export const SEARCH_DEBOUNCE_MS = 750;

/** What differs between the films and the series browser. */
export interface BrowserKind<T> {
  readonly categoryTable: TableEnum;
  readonly itemTable: TableEnum;
  readonly prototype: { fromJson(row: JsonMap): T };
  /** Whether the parental lock filters this browser (films only). */
  readonly parental: boolean;
  /** Label of the app bar title of the all entry. */
  readonly allTitle: (l: AppLocalizationLabel) => string;
  /** Route of the detail screen and the item's id argument for it. */
  readonly detailRoute: string;
  readonly idOf: (item: T) => number;
}

/** One of the three fixed entries. */
export type FixedEntry = 'all' | 'favorite' | 'continueWatching';

/** A fixed entry is a category carrying only its label as name, so a fresh one equals the stored one. */
export function fixedEntry(entry: FixedEntry, labels = AppLocalization.getLabels()): CategoryModel {
  const c = new CategoryModel();
  c.categoryName = labels[entry];
  return c;
}

/** Whether parental control is on: anything but a stored false counts as on. */
export function parentalControlOn(): boolean {
  return LocaleManager.getBoolValue(CacheKey.parentControl) !== false;
}

/**
 * The films and series browsers: a category column with its search, three fixed entries, and a
 * grid of the selected entry or of a name search across the table. Lists are RowLists, read a
 * window at a time.
 */
export abstract class CatalogueBrowserController<T> extends GetxController {
  readonly categorySearchController = signal('');
  readonly filmSearchController = signal('');
  readonly categoryList = signal<CategoryModel[]>([]);
  readonly searchCategoryList = signal<CategoryModel[]>([]);
  readonly itemList = signal<RowList<T>>(RowList.empty());
  readonly searchItemList = signal<RowList<T>>(RowList.empty());
  /** The trimmed text whose name search is shown; empty while none is. */
  readonly shownSearchText = signal('');
  readonly selectedCategory = signal<CategoryModel | undefined>(undefined);
  readonly allFilmCount = signal<number | undefined>(undefined);
  readonly appBarTitle = signal('');
  /** Index of the grid card that last had the focus, so it gets it back. */
  readonly focusedIndex = signal(0);
  categoryCancelableOperation: CancelableOperation | undefined;
  filmCancelableOperation: CancelableOperation | undefined;
  adultCategoryList: CategoryModel[] = [];

  /** Set by the view: jumps the grid to its top when it is on screen. */
  scrollGridToTop: () => void = () => {};
  /** Set by the view: takes the focus away from whatever holds it in the screen. */
  unFocusHandler: () => void = () => {};
  /** Set by the page: opens a route (the navigator's push). */
  pushRoute: (name: string, arg: unknown) => void = () => {};

  /** The column's list: the category search result when it is not empty. */
  readonly shownCategories = computed(() =>
    this.searchCategoryList.value.length > 0 ? this.searchCategoryList.value : this.categoryList.value,
  );
  /** The grid's list: a name search result while one is shown (even an empty one), else the entry's. */
  readonly shownItems = computed(() =>
    this.shownSearchText.value !== '' ? this.searchItemList.value : this.itemList.value,
  );

  private _unlisten: Array<() => void> = [];
  private _itemRead = 0;
  private _searchRead = 0;

  constructor(readonly kind: BrowserKind<T>) {
    super();
  }

  override onInit(): void {
    this.categoryCancelableOperation = this._startSearch();
    this.filmCancelableOperation = this._startSearch();
    this._listenToCategorySearchController();
    this._listenToFilmSearchController();
  }

  override onReady(): void {
    void this._getCategory();
    void this._getAllFilmCount();
  }

  override onClose(): void {
    this.categoryCancelableOperation?.cancel();
    this.filmCancelableOperation?.cancel();
    for (const stop of this._unlisten) stop();
    this._unlisten = [];
  }

  _startSearch(): CancelableOperation {
    return CancelableOperation.delay(SEARCH_DEBOUNCE_MS);
  }

  async _getCategory(): Promise<void> {
    const db = MyDatabase.instance;
    const categories = await withLoadingOverlay(() =>
      db.getTable(new CategoryModel(), this.kind.categoryTable),
    );
    this.categoryList.value = categories;
    if (categories.length === 0) return;
    if (this.kind.parental && parentalControlOn()) {
      this.adultCategoryList = categories.filter((c) => c.categoryName?.toUpperCase().includes('ADULT'));
      const blocked = new Set(this.adultCategoryList.map((c) => c.categoryId));
      this.categoryList.value = categories.filter((c) => !blocked.has(c.categoryId));
    }
    const first = this.categoryList.value[0];
    if (first) await this.onTapCategoryCard(first);
  }

  async _getAllFilmCount(): Promise<void> {
    this.allFilmCount.value = await MyDatabase.instance.getCount(this.kind.itemTable);
  }

  /** The item query, with the parental filter where it applies. */
  _getItems(where?: string, whereArgs?: readonly SqlValue[]): Promise<RowList<T>> {
    let filter: TableFilter = { where, whereArgs };
    if (this.kind.parental && parentalControlOn()) {
      filter = withParentalFilter(
        filter,
        this.adultCategoryList.map((c) => c.categoryId ?? ''),
      );
    }
    return withLoadingOverlay(() =>
      readRowList(MyDatabase.instance, this.kind.prototype, this.kind.itemTable, filter),
    );
  }

  async _getItemsAndScrollTop(where?: string, whereArgs?: readonly SqlValue[]): Promise<void> {
    // Only the latest choice may fill the grid: an earlier read finishing late is dropped.
    const ticket = ++this._itemRead;
    const list = await this._getItems(where, whereArgs);
    if (ticket !== this._itemRead || this.isClosed) return;
    this.itemList.value = list;
    this.focusedIndex.value = 0;
    this.scrollGridToTop();
  }

  onTapCategoryCard(category: CategoryModel): Promise<void> {
    this.filmSearchController.value = '';
    this.appBarTitle.value = category.categoryName ?? '';
    this.selectedCategory.value = category;
    return this._getItemsAndScrollTop(' category_id = ? ', [category.categoryId ?? null]);
  }

  onTapShowAllFilmBtn(): Promise<void> {
    const labels = AppLocalization.getLabels();
    this.appBarTitle.value = this.kind.allTitle(labels);
    this.selectedCategory.value = fixedEntry('all', labels);
    return this._getItemsAndScrollTop();
  }

  onTapFavouritesBtn(): Promise<void> {
    const labels = AppLocalization.getLabels();
    this.appBarTitle.value = labels.favorite;
    this.selectedCategory.value = fixedEntry('favorite', labels);
    return this._getItemsAndScrollTop(' isFavorite = ? ', [1]);
  }

  onTapContinueWatchingBtn(): Promise<void> {
    const labels = AppLocalization.getLabels();
    this.appBarTitle.value = labels.continueWatching;
    this.selectedCategory.value = fixedEntry('continueWatching', labels);
    return this._getItemsAndScrollTop(' durationInSecond <> ? ', [0]);
  }

  /** Whether the column marks this entry as the selected one. */
  isSelected(category: CategoryModel): boolean {
    return this.selectedCategory.value?.equals(category) ?? false;
  }

  onTapCardVideo(item: T, index?: number): void {
    if (index !== undefined) this.focusedIndex.value = index;
    this.pushRoute(this.kind.detailRoute, this.kind.idOf(item));
  }

  unFocus(): void {
    this.unFocusHandler();
  }

  _listenToCategorySearchController(): void {
    let last = this.categorySearchController.peek();
    this._unlisten.push(
      this.categorySearchController.subscribe((text) => {
        if (text === last) return;
        last = text;
        this.categoryCancelableOperation?.cancel();
        const op = this._startSearch();
        this.categoryCancelableOperation = op;
        op.whenComplete(() => {
          const q = this.categorySearchController.peek().trim();
          if (q === '') this.searchCategoryList.value = [];
          else if (q.length >= 2) {
            const lower = q.toLowerCase();
            this.searchCategoryList.value = this.categoryList
              .peek()
              .filter((c) => (c.categoryName ?? '').toLowerCase().includes(lower));
          }
        });
      }),
    );
  }

  _listenToFilmSearchController(): void {
    let last = this.filmSearchController.peek();
    this._unlisten.push(
      this.filmSearchController.subscribe((text) => {
        if (text === last) return;
        last = text;
        this.filmCancelableOperation?.cancel();
        const op = this._startSearch();
        this.filmCancelableOperation = op;
        if (text.trim() === '') {
          this._searchRead++;
          this.searchItemList.value = RowList.empty();
          this.shownSearchText.value = '';
          return;
        }
        op.whenComplete(() => void this._runNameSearch());
      }),
    );
  }

  private async _runNameSearch(): Promise<void> {
    const q = this.filmSearchController.peek().trim();
    if (q.length < 2) return;
    const ticket = ++this._searchRead;
    const list = await this._getItems(' name LIKE ? ', ['%' + q.toLowerCase() + '%']);
    if (ticket !== this._searchRead || this.isClosed) return;
    this.searchItemList.value = list;
    this.shownSearchText.value = q;
    this.focusedIndex.value = 0;
    this.scrollGridToTop();
  }
}

/** The label caption of a fixed entry in the column. */
export function fixedCaption(
  entry: FixedEntry,
  labels: AppLocalizationLabel,
  allInUpperCase: boolean,
): string {
  const text = labels[entry];
  return entry === 'all' && !allInUpperCase ? text : text.toUpperCase();
}
