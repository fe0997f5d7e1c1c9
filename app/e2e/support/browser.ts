/** Debian's Chromium; Playwright drives it instead of a downloaded browser. */
export const chromiumPath = '/usr/bin/chromium';

/**
 * Chromium switches for the journeys, with the fake camera showing the given y4m file;
 * without a file, no camera switches at all (a machine without cameras).
 */
export function chromiumArgs(fakeCameraVideo?: string): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(fakeCameraVideo
      ? [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${fakeCameraVideo}`,
        ]
      : []),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** The launch arguments with the fake camera switched to another video. */
export function withFakeCameraVideo(args: readonly string[], video: string): string[] {
  return [
    ...args.filter((arg) => !arg.startsWith('--use-file-for-fake-video-capture=')),
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
