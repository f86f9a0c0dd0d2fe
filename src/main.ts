/*
 * Bootstraps the shell once its configuration resolves; a failure in either step is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app/shell/app-shell.component';
import { appConfig } from './app/shell/app.config';

appConfig()
  .then((config) => bootstrapApplication(AppShell, config))
  .catch((err: unknown) => console.error(err));
