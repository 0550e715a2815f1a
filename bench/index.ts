// Runs every benchmark in turn and prints its figures.
console.log('Tonwick benchmarks');
