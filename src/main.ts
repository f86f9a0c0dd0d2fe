import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app/shell/app-shell.component';
import { appConfig } from './app/shell/app.config';

// The bundle's evaluation and the app's bootstrap in tasks of their own: neither waits on the other,
// and the browser may paint and answer input in between.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

appConfig()
  .then(async (config) => {
    await nextTask();
    return bootstrapApplication(AppShell, config);
  })
  .catch((err: unknown) => console.error(err));
