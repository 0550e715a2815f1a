// Runs every Node benchmark in turn and prints its figures.
import { benchEngine } from './engine.ts';
import { benchPipeline } from './pipeline.ts';
import { benchStream } from './stream.ts';

console.log('Tonwick benchmarks');
benchEngine();
await benchStream();
await benchPipeline();
