/**
 * Shows the app once the platform is in place: the application element and
 * the home screen that the build drew into the page take over what is on
 * screen (their modules load here, so they wake up only now), or, where
 * the page has no such drawing, they are made and added. The home screen
 * then opens the page of a tile tapped before it woke.
 */
import { HomePage, type HomePages } from '../home/home_page';
import { KoviraApp } from '../shell/kovira_app';

export function startApp(pages: HomePages): void {
  let app = document.querySelector('kovira-app');
  if (!app) {
    app = new KoviraApp();
    app.append(new HomePage());
    document.body.append(app);
  }
  const home = app.querySelector('kovira-home-page');
  if (home instanceof HomePage) void home.takeOver(pages);
}
