/** The part of libheif-js's browser bundle (WebAssembly inlined) that the app uses. */
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  export interface HeifImage {
    get_width(): number;
    get_height(): number;
    is_primary(): boolean;
    /** Fills `target.data` with RGBA pixels; the callback gets null when decoding failed. */
    display(
      target: { data: Uint8ClampedArray<ArrayBuffer>; width: number; height: number },
      done: (result: unknown) => void,
    ): void;
    free(): void;
  }

  export interface Libheif {
    HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] };
  }

  export default function createLibheif(options?: object): Libheif;
}
