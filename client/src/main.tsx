// Entry of the browser build.
import './app/app.css';
import { EnvironmentConfigModel, run } from './app/run.tsx';
import { config } from './config.ts';
import { mainRouteTable } from './routes.tsx';

/** The service's backend: the build setting, else the page's own origin (the companion server). */
export function backendBaseUrl(
  setting: string = config.backendBaseUrl,
  origin: string = window.location.origin,
): string {
  return setting || origin + '/';
}

function main(): void {
  void run(new EnvironmentConfigModel(backendBaseUrl()), mainRouteTable);
}

main();
