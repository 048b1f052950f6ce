/*
 * Exercises a stack of pages and dialogs: results handed back to whoever opened an entry, back
 * presses that callbacks or a loading overlay can hold up, and a full restart. The navigator tests
 * get a new navigator holding only "/" each time, and mostly compare the stack's names after an
 * action. Promises from push and showDialog are kept and awaited only once their entry has left
 * the stack, since they settle at that point. The restart test works on the shared Screens and Get
 * singletons instead, so it sets up the stack itself.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { GetxController } from '../../core/registry/controller.ts';
import { Get } from '../../core/registry/get.ts';
import { overlayGone, withLoadingOverlay } from '../../core/services/loading_overlay.ts';
import { AppNavigator } from './navigator.ts';
import { PageNavigation } from './page_navigation.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';
import type { DialogEntry } from './route.ts';
import { Screens } from './screens.ts';

/**
 * Dialog entries carry no route name, so they appear under a fixed word.
 */
const names = (nav: AppNavigator) =>
  nav.stack.value.map((e) => (e.kind === 'page' ? e.route.settings.name : 'dialog'));

let nav: AppNavigator;
beforeEach(() => {
  nav = new AppNavigator();
  nav.routeGenerator = (settings) => ({ settings, page: PlaceholderScreen, transition: 'none' });
  void nav.pushAndRemoveAll('/');
});

describe('navigator', () => {
  test('push resolves with the result it is popped with; the last page is never popped', async () => {
    const home = nav.push<string>('/homeScreen');
    const detail = nav.push('/movieDetailScreen', 7);
    expect(names(nav)).toEqual(['/', '/homeScreen', '/movieDetailScreen']);
    // Results go to the topmost entry first: "picked" settles the detail page, and the object then
    // settles the home page below it.
    expect(nav.pop('picked')).toBe(true);
    expect(nav.pop({ ok: true })).toBe(true);
    await expect(detail).resolves.toBe('picked');
    await expect(home).resolves.toEqual({ ok: true });
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  test('pushAndRemoveAll leaves only the new page; removed routes resolve undefined', async () => {
    const home = nav.push('/homeScreen');
    const dialog = nav.showDialog(() => null);
    void nav.pushAndRemoveAll('/playlistScreen');
    expect(names(nav)).toEqual(['/playlistScreen']);
    await expect(home).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
  });

  test('dialogs: close with a result, pop closes the top dialog, barrier and back follow the options', async () => {
    const first = nav.showDialog<number>(() => null);
    const { close } = nav.top as DialogEntry;
    close(3);
    close(4); // a second close is ignored
    await expect(first).resolves.toBe(3);

    const popped = nav.showDialog<boolean>(() => null);
    nav.pop(true);
    await expect(popped).resolves.toBe(true);

    // This option blocks only the tap outside; back still closes the dialog and resolves it with
    // undefined.
    const fixed = nav.showDialog(() => null, { barrierDismissible: false });
    const id = nav.top!.id;
    nav.tapBarrier(id);
    expect(names(nav)).toEqual(['/', 'dialog']);
    await nav.back();
    await expect(fixed).resolves.toBeUndefined();

    void nav.showDialog(() => null, { backDismissible: false });
    expect(await nav.back()).toBe(false);
    expect(names(nav)).toEqual(['/', 'dialog']);
  });

  test('back asks willPop newest first; a refusal keeps the page; a remover detaches', async () => {
    void nav.push('/homeScreen');
    const asked: string[] = [];
    let allow = false;
    nav.addWillPop(() => {
      asked.push('older');
      return true;
    });
    // The callback reads allow at the time of asking, so flipping the variable later changes its
    // answer without registering again. Being async, it also shows that back waits for a promised
    // answer.
    const remove = nav.addWillPop(async () => {
      asked.push('newer');
      return allow;
    });
    expect(await nav.back()).toBe(false);
    expect(asked).toEqual(['newer']);
    expect(names(nav)).toEqual(['/', '/homeScreen']);

    allow = true;
    expect(await nav.back()).toBe(true);
    // The first back stopped at the refusal and added one "newer"; the second got past it and
    // reached "older", making three entries.
    expect(asked).toEqual(['newer', 'newer', 'older']);

    void nav.push('/settingScreen');
    // If the remover had no effect, this refusal would make the back below answer false.
    const r = nav.addWillPop(() => false);
    r();
    remove();
    expect(await nav.back()).toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  test('under the loading overlay back waits for the work, then goes on; a dialog still closes', async () => {
    void nav.push('/homeScreen');
    let asked = 0;
    nav.addWillPop(() => {
      asked++;
      return true;
    });
    // The promise's executor hands its resolve function out, letting the test decide when the work
    // ends.
    let finish!: () => void;
    const work = withLoadingOverlay(() => new Promise<void>((r) => (finish = r)));
    expect(await nav.back()).toBe(false);
    expect(await nav.back()).toBe(false);
    // Neither press consulted the willPop callback, so the count is still 0 and the page stays.
    expect([asked, names(nav)]).toEqual([0, ['/', '/homeScreen']]);
    const question = nav.showDialog<boolean>(() => null);
    expect(await nav.back()).toBe(true);
    await expect(question).resolves.toBeUndefined();
    finish();
    await work;
    // The held back goes on once, for the page it was pressed on.
    await expect.poll(() => names(nav)).toEqual(['/']);
    // Two presses were held, yet the callback ran once: they collapse into a single back.
    expect(asked).toBe(1);
  });

  test('a back held under the overlay is dropped when the page changed meanwhile', async () => {
    void nav.push('/homeScreen');
    let finish!: () => void;
    const work = withLoadingOverlay(() => new Promise<void>((r) => (finish = r)));
    expect(await nav.back()).toBe(false);
    // The work ends by opening another page (a sync opening the films).
    void nav.push('/moviesScreen');
    finish();
    await work;
    // Waiting for the overlay to go, plus one more microtask, gives a held back its chance to run;
    // checking earlier could pass too soon.
    await overlayGone();
    await Promise.resolve();
    expect(names(nav)).toEqual(['/', '/homeScreen', '/moviesScreen']);
  });

  test('a willPop on the root makes back handled inside the app', async () => {
    expect(nav.handlesBack()).toBe(false);
    // Registering the callback is enough to make back count as handled, even though it refuses to
    // leave.
    nav.addWillPop(() => false);
    expect(nav.handlesBack()).toBe(true);
    expect(await nav.back()).toBe(false);
  });
});

describe('restartApp', () => {
  test('closes every registered controller and starts again at "/" alone', async () => {
    class SessionLike extends GetxController {}
    class ScreenLike extends GetxController {}
    Screens.instance.main.routeGenerator = (settings) => PageNavigation.goToPage(PlaceholderScreen, settings);
    const navigator = Screens.instance.navigator;
    void navigator.pushAndRemoveAll('/');
    const pending = navigator.push('/homeScreen');
    void navigator.showDialog(() => null);
    const session = Get.put(new SessionLike());
    const screen = Get.put(new ScreenLike(), 'home');
    // The restarted stack has the same name at its root, so only the id can prove that the entry
    // was replaced.
    const firstRoot = navigator.stack.value[0].id;

    await Screens.restartApp();

    expect(session.isClosed && screen.isClosed).toBe(true);
    expect(Get.registeredNames()).toEqual([]);
    expect(names(navigator)).toEqual(['/']);
    expect(navigator.stack.value[0].id).not.toBe(firstRoot);
    // A caller still waiting on a page removed by the restart gets undefined instead of hanging.
    await expect(pending).resolves.toBeUndefined();
  });
});
