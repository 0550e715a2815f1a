// The strobe frame loop in C, for a native reference figure next to the TypeScript benchmark.
// Build and run: cc -O3 -march=native -ffp-contract=off -o /tmp/frame bench/native/frame.c -lm && /tmp/frame
#include <math.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

#define OCTAVES 8
#define START_INDEX 1000000

static double frequencies[OCTAVES];

static double phase(int64_t index, double frequency) {
  double q = (double)index / 16000.0;
  double x = frequency * q;
  double r = x - trunc(x);
  if (r == 0.0) return 0.0;
  return r < 0.0 ? r + 1.0 : r;
}

static void integrate(float *ring, int length, int64_t position, double weight) {
  if (weight <= 0.0) return;
  int half = length / 2;
  if (half == 0) return;
  int64_t start = position % length;
  if (start < 0) start += length;
  int64_t end = start + half;
  if (end <= length) {
    for (int64_t k = start; k < end; k++) ring[k] = (float)((double)ring[k] + weight);
  } else {
    for (int64_t k = start; k < length; k++) ring[k] = (float)((double)ring[k] + weight);
    for (int64_t k = 0; k < end - length; k++) ring[k] = (float)((double)ring[k] + weight);
  }
}

static void frame(float *ring, const float *window, int count, int length, double frequency) {
  for (int i = 0; i < length; i++) ring[i] = 0.0f;
  for (int n = 0; n < count; n++) {
    double p = phase(START_INDEX + n, frequency) * length;
    integrate(ring, length, (int64_t)p, (double)window[n] / count);
  }
}

static unsigned pixels(const float *ring, int length, uint8_t *rgba) {
  unsigned sum = 0;
  for (int k = 0; k < length; k++) {
    double x = (double)ring[length - 1 - k] * 30.0;
    double m = x > 1.0 ? 1.0 : x;
    rgba[4 * k] = rgba[4 * k + 1] = rgba[4 * k + 2] = 0;
    rgba[4 * k + 3] = (uint8_t)(int)(255.0 - 255.0 * m);
    sum += rgba[4 * k + 3];
  }
  return sum;
}

static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec / 1e6;
}

static int compare(const void *a, const void *b) {
  double x = *(const double *)a, y = *(const double *)b;
  return (x > y) - (x < y);
}

static void bench(const char *label, int count, int length) {
  float *window = malloc(sizeof(float) * count);
  uint32_t state = 12345;
  for (int n = 0; n < count; n++) {
    state = state * 1664525u + 1013904223u;
    window[n] = (float)(((double)(state >> 16) - 32768.0) / 32768.0);
  }
  float ring[255];
  uint8_t rgba[4 * 255];
  volatile unsigned sink = 0;
  enum { WARM = 300, REPS = 2000 };
  static double times[REPS];
  for (int rep = -WARM; rep < REPS; rep++) {
    double start = now_ms();
    for (int o = 0; o < OCTAVES; o++) {
      frame(ring, window, count, length, frequencies[o]);
      sink += pixels(ring, length, rgba);
    }
    if (rep >= 0) times[rep] = now_ms() - start;
  }
  qsort(times, REPS, sizeof(double), compare);
  unsigned long long checksum = 0;
  for (int o = 0; o < OCTAVES; o++) {
    frame(ring, window, count, length, frequencies[o]);
    for (int k = 0; k < length; k++) {
      uint32_t bits;
      __builtin_memcpy(&bits, &ring[k], 4);
      checksum += bits;
    }
  }
  printf("  %-8s window %d, ring %d: %.3f ms (ring checksum %llx)\n", label, count, length, times[REPS / 2],
         checksum);
  free(window);
}

int main(void) {
  // The same doubles as 16.35 * 2 ** (9 / 12) * 2 ** n in JavaScript.
  double a0 = 27.49731277879647;
  for (int o = 0; o < OCTAVES; o++) frequencies[o] = a0 * (double)(1 << o);
  printf("Strobe frame loop, native: one frame set (8 frames + pixels), median of 2000 after warm-up\n");
  bench("heaviest", 1024, 255);
  bench("defaults", 512, 32);
  return 0;
}
