// Apart from the schemas, so that a script that only needs the header's name (index.html's
// page preload) is bundled without them.

/**
 * Header of an answer naming its top match's `image_path` (plain paths only, else absent), so
 * that a page can fetch that picture before it has decoded the answer off its main thread.
 */
export const recognitionTopImageHeader = 'quorvix-top-image';
