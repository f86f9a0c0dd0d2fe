// The production start: `node dist/main.js`. It has no test hooks, whatever SITE_TEST_HOOKS says.
import { run } from './start';

run();
