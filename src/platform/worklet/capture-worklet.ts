// The recorder's worklet runs on the audio rendering thread and posts 16000 Hz 16-bit PCM chunks to its
// node's port, each chunk's buffer transferred.
//
// It is loaded with audioWorklet.addModule.
import { CAPTURE_PROCESSOR_NAME, readCaptureOptions } from './capture-options.ts';
import { CapturePipeline } from './capture-pipeline.ts';

// The few AudioWorkletGlobalScope names this module uses; declared here, in module scope, because the
// project's DOM library does not have them and they must not leak into the rest of the program.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}
declare function registerProcessor(
  name: string,
  processorCtor: new (options: AudioWorkletNodeOptions) => AudioWorkletProcessor,
): void;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly _pipeline: CapturePipeline;

  constructor(options: AudioWorkletNodeOptions) {
    super();
    const { inputRate, chunkLength } = readCaptureOptions(options.processorOptions);
    this._pipeline = new CapturePipeline(inputRate, chunkLength, (chunk) => {
      this.port.postMessage(chunk, [chunk]);
    });
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    // No channels means no connected, active input: there is no audio to take this quantum.
    if (channels !== undefined && channels.length > 0) this._pipeline.process(channels);
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR_NAME, CaptureProcessor);
