// Fresh builds of the app, the bare tabs app and the static page, once per `npm run bench`.
import { ensureBuilds } from './lib.mjs';

ensureBuilds(true);
