declare module "@echogarden/rnnoise-wasm" {
  /** Instantiates the suppressor's WebAssembly module (Emscripten factory). */
  const create: () => Promise<{
    HEAPF32: Float32Array;
    _malloc(bytes: number): number;
    _free(pointer: number): void;
    _rnnoise_create(model: number): number;
    _rnnoise_destroy(state: number): void;
    /** Suppresses one 480-sample frame in place of `output`; returns its speech probability. */
    _rnnoise_process_frame(state: number, output: number, input: number): number;
  }>;
  export default create;
}
