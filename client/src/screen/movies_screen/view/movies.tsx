/*
 * Shows the shared catalogue browser with film cards.
 */
import type { FilmModel } from '../../../core/model/film_model.ts';
import { type CardFace, CatalogueBrowser } from '../../catalogue_browser/view/catalogue_browser.tsx';
import type { MoviesController } from '../controller/movies_controller.ts';

/**
 * Kept outside the component so that each render passes the same function; the rating becomes the
 * card's badge.
 */
const face = (f: FilmModel): CardFace => ({ image: f.streamIcon, title: f.name, badge: f.rating });

/** The films browser. */
export function Movies({ controller }: { controller: MoviesController }) {
  return <CatalogueBrowser controller={controller} face={face} allInUpperCase={false} testId="movies" />;
}
