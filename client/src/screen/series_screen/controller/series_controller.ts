import { Screens } from '../../../app/navigation/screens.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { SeriesModel } from '../../../core/model/series_model.ts';
import { CatalogueBrowserController } from '../../catalogue_browser/controller/catalogue_browser_controller.ts';

/** The series browser: as the films browser, over the series tables and never filtered. */
export class SeriesController extends CatalogueBrowserController<SeriesModel> {
  constructor() {
    super({
      categoryTable: TableEnum.series_category,
      itemTable: TableEnum.series,
      prototype: new SeriesModel(),
      parental: false,
      allTitle: (l) => l.allSeries,
      detailRoute: Screens.instance.main.seriesDetailScreen,
      // A series without an id still opens its detail screen, which then says the info failed.
      idOf: (s) => s.seriesId ?? 0,
    });
  }

  get seriesList() {
    return this.itemList;
  }

  get searchSeriesList() {
    return this.searchItemList;
  }

  _getSeries = this._getItems;
  _getSeriesAndScrollTop = this._getItemsAndScrollTop;
}
