/**
 * The pages the home screen opens, each in a module of its own loaded when
 * first wanted: start-up fetches and runs only the home screen. Once the
 * home screen is painted, every page's modules (and the dialogs' parts)
 * are fetched in idle time, so that a tap still opens its page at once.
 */

import type { HomePages, PageMaker } from '../home/home_page';
import { loadDialogParts } from '../shell/dialog_layer';

const loadGame = () => import('../game/game_page');
const loadLearn = () => import('../learn/learn_page');
const loadSettings = () => import('../settings/settings_page');
const loadUpdate = () => import('../update/update_page');

const newGamePage: PageMaker = async () => new (await loadGame()).GamePage();
const newLearnPage: PageMaker = async () => new (await loadLearn()).LearnPage();
const newSettingsPage: PageMaker = async () => new (await loadSettings()).SettingsPage();
const newUpdatePage: PageMaker = async () => new (await loadUpdate()).UpdatePage();

/** Loads every page's modules when the browser is idle; a failure is met again on the tap. */
function prefetchPages(): void {
  const fetchAll = () => {
    for (const load of [loadGame, loadLearn, loadSettings, loadUpdate, loadDialogParts])
      load().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchAll, { timeout: 2000 });
  else setTimeout(fetchAll, 200);
}

export const homePages: HomePages = {
  game: newGamePage,
  learn: newLearnPage,
  settings: newSettingsPage,
  update: newUpdatePage,
  prefetch: prefetchPages,
};
