// Runs every benchmark in turn and prints its figures.
import { benchEngine } from './engine.ts';
import { benchStream } from './stream.ts';

console.log('Tonwick benchmarks');
benchEngine();
await benchStream();
