// The capture worklet's module registers its processor and makes no WebAssembly at load.
import { afterEach, expect, test, vi } from 'vitest';
import { CAPTURE_PROCESSOR_NAME } from './capture-options.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('the capture worklet module registers its processor and makes no WebAssembly at load', async () => {
  const registerProcessor = vi.fn();
  vi.stubGlobal('AudioWorkletProcessor', function AudioWorkletProcessor() {});
  vi.stubGlobal('registerProcessor', registerProcessor);
  const validate = vi.spyOn(WebAssembly, 'validate');
  const compile = vi.spyOn(WebAssembly, 'Module');
  // A fresh load of the module and of all it imports, the engine among them, as the audio thread loads it.
  vi.resetModules();
  await import('./capture-worklet.ts');
  expect(registerProcessor).toHaveBeenCalledWith(CAPTURE_PROCESSOR_NAME, expect.any(Function));
  expect(validate).not.toHaveBeenCalled();
  expect(compile).not.toHaveBeenCalled();
});
