// npm run mutate [-- FILE...] — StrykerJS on the core, or on the files named;
// prints every surviving mutant. Options go to `stryker run` as they are, in
// the `--name=value` form (e.g. --concurrency=2).
import { bin, ensureInstalled, run } from './setup.mjs';

ensureInstalled();
const args = process.argv.slice(2);
const files = args.filter((arg) => !arg.startsWith('-'));
const options = args.filter((arg) => arg.startsWith('-'));
const mutate = files.length > 0 ? ['--mutate', files.join(',')] : [];
// Many more generated cases than `npm test` runs: a planted fault in the ad flows
// may show only in a rare timeline. PROPERTY_RUNS set by the caller wins.
run('mutation testing', bin('stryker'), ['run', ...mutate, ...options], {
  PROPERTY_RUNS: process.env.PROPERTY_RUNS ?? '100000',
});
