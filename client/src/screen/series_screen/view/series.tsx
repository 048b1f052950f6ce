/*
 * Shows series in the shared catalogue browser: the controller supplies the items, and face maps
 * each one to its card, with empty text for missing fields.
 */
import type { SeriesModel } from '../../../core/model/series_model.ts';
import { type CardFace, CatalogueBrowser } from '../../catalogue_browser/view/catalogue_browser.tsx';
import type { SeriesController } from '../controller/series_controller.ts';

const face = (s: SeriesModel): CardFace => ({
  image: s.cover ?? '',
  title: s.name ?? '',
  badge: s.rating ?? '',
});

/** The series browser. */
export function Series({ controller }: { controller: SeriesController }) {
  return <CatalogueBrowser controller={controller} face={face} allInUpperCase testId="series" />;
}
