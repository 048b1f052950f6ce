/*
 * Sets up the shared catalogue browser for films: the base class does the loading, searching and
 * opening, and this class supplies tables, title, route and id, plus film names for inherited
 * members.
 */
import { Screens } from '../../../app/navigation/screens.ts';
import { TableEnum } from '../../../core/db/table_enum.ts';
import { FilmModel } from '../../../core/model/film_model.ts';
import { CatalogueBrowserController } from '../../catalogue_browser/controller/catalogue_browser_controller.ts';

/** The films browser: film categories, the parental filter, and a grid of film posters. */
export class MoviesController extends CatalogueBrowserController<FilmModel> {
  constructor() {
    super({
      categoryTable: TableEnum.film_category,
      itemTable: TableEnum.films,
      prototype: new FilmModel(),
      parental: true,
      allTitle: (l) => l.allMovies,
      detailRoute: Screens.instance.main.movieDetailScreen,
      // This id is also what the detail screen takes as its argument and looks up as stream_id.
      idOf: (f) => f.streamId,
    });
  }

  get filmList() {
    return this.itemList;
  }

  get searchFilmList() {
    return this.searchItemList;
  }

  _getChannel(): Promise<void> {
    return this._getCategory();
  }

  /**
   * Field initialisers run after super() has returned, so the base functions exist by then.
   */
  _getFilm = this._getItems;
  _getFilmAndScrollToTap = this._getItemsAndScrollTop;
}
