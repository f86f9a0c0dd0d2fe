// The development start from source (`npm run site`): with SITE_TEST_HOOKS=1 it adds the test hooks.
import { run } from './start';
import { testHooks } from './test-hooks';

run({ testHooks });
