// Test helper: a registered device with a session, as the splash leaves it.

import { Screens } from '../app/navigation/screens.ts';
import { General, PlatformEnum } from '../core/bl/general.ts';
import { Encrypt } from '../core/crypto/encrypt.ts';
import { MyDatabase } from '../core/db/my_database.ts';
import { TableEnum } from '../core/db/table_enum.ts';
import { CategoryModel } from '../core/model/category_model.ts';
import { CreateUserModel } from '../core/model/create_user_model.ts';
import { FilmModel } from '../core/model/film_model.ts';
import type { PlaylistModel } from '../core/model/playlist_model.ts';
import { Get } from '../core/registry/get.ts';
import { SessionService } from '../core/session/session_service.ts';
import { installMainRoutes } from '../routes.tsx';
import { freshDevice } from './start_test_env.ts';

let routesInstalled = false;

/** A fresh device registered with the backend, its session in the registry and the database open. */
export async function registeredDevice(): Promise<SessionService> {
  await freshDevice();
  if (!routesInstalled) {
    installMainRoutes();
    routesInstalled = true;
  }
  void Screens.instance.navigator.pushAndRemoveAll('/homeScreen');
  const session = Get.put(new SessionService('device-' + Math.random()));
  const device = await new General().checkDevice(
    Encrypt.encryptAES(session.deviceId),
    PlatformEnum.android,
    '1.0.0',
  );
  if (!device.isOk || !device.data) throw new Error('device check failed');
  await session.setCurrentDevice(device.data);
  await MyDatabase.instance.createDatabase();
  return session;
}

/** A provider account saved on the backend for the registered device. */
export async function savedPlaylist(
  url: string,
  name: string,
  username = 'demo',
  password = 'demo',
): Promise<PlaylistModel> {
  const created = await new General().createPlayList(
    new CreateUserModel({ type: 1, name, url, username, password }),
  );
  if (!created.isOk || !created.data) throw new Error('create failed');
  return created.data;
}

/** Names of the routes on the navigator, bottom first (dialogs as "dialog"). */
export function routeNames(): string[] {
  return Screens.instance.navigator.stack.value.map((e) =>
    e.kind === 'page' ? e.route.settings.name : 'dialog',
  );
}

/** One film category with one film in the open catalogue, so that a drop has something to drop. */
export async function storeOneFilm(): Promise<void> {
  await MyDatabase.instance.insertFilm(
    [new CategoryModel().fromJson({ category_id: '1', category_name: 'Drama', parent_id: 0 })],
    [new FilmModel().fromJson({ name: 'Kept', stream_id: 5, category_id: '1' })],
  );
  const [categories, films] = await Promise.all([
    MyDatabase.instance.getCount(TableEnum.film_category),
    MyDatabase.instance.getCount(TableEnum.films),
  ]);
  if (categories !== 1 || films !== 1) throw new Error(`catalogue not stored: ${categories}/${films}`);
}
