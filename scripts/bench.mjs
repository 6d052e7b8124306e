// npm run bench: the benchmarks (bench/), never part of the tests.
import { main } from '../bench/cli.mjs';

await main(process.argv.slice(2));
