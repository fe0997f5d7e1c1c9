import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceRecognitionResult } from '../api/face-recognition-result';
import { FaceRecognitionService } from '../api/face-recognition-service';
import { CameraException, type LensFacing } from '../platform/camera/types';
import { createFakeCamera, type FakeCamera } from '../platform/camera/fake';
import { createFakeGallery } from '../platform/gallery/fake';
import { deferred, type Deferred } from '../test/deferred';
import { renderWithApp } from '../test/render';
import { AppException } from '../app-exception';
import { Storage } from '../shell/settings/storage';
import { CameraScreen } from './camera-screen';
import { handleLink } from './recognition-links';

// Counts the link handling, and still handles links.
vi.mock('./recognition-links', async (importOriginal) => {
  const original = await importOriginal<typeof import('./recognition-links')>();
  return { ...original, handleLink: vi.fn(original.handleLink) };
});

/** Each recognition call waits for the test to answer it. */
let recognitions: {
  path: string | undefined;
  options: Parameters<FaceRecognitionService['recognizeFace']>[0];
  answer: Deferred<FaceRecognitionResult[]>;
}[];

beforeEach(() => {
  recognitions = [];
  vi.spyOn(FaceRecognitionService.prototype, 'recognizeFace').mockImplementation((options) => {
    const answer = deferred<FaceRecognitionResult[]>();
    recognitions.push({ path: options.imageFilePath, options, answer });
    return answer.promise;
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Ionic keeps its overlays outside the rendered tree; one left open would hide the next test.
  await Promise.all(Array.from(document.querySelectorAll('ion-alert'), (alert) => alert.dismiss()));
});

function renderCamera(
  lenses: readonly LensFacing[] = ['front', 'back'],
  { languages, setUp }: { languages?: string[]; setUp?: (camera: FakeCamera) => void } = {},
) {
  const camera = createFakeCamera(lenses);
  setUp?.(camera);
  const gallery = createFakeGallery();
  const rendered = renderWithApp(<CameraScreen />, { platform: { camera, gallery }, languages });
  return { ...rendered, camera, gallery, user: userEvent.setup() };
}

const preview = () => document.querySelector('video.camera-screen__preview');
const frozenPhoto = () => document.querySelector('img.camera-screen__picture');
const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });

/** Closes the open alert with its close button and waits until it is gone. */
async function closeAlert(user: ReturnType<typeof userEvent.setup>) {
  const alert = await screen.findByRole('alertdialog');
  await user.click(within(alert).getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

async function cameraReady() {
  await waitFor(() => expect(preview()).not.toBeNull());
}

async function answerSearch(results: FaceRecognitionResult[] | Error, index = 0) {
  await waitFor(() => expect(recognitions[index]).toBeDefined());
  await act(async () => {
    if (results instanceof Error) recognitions[index]!.answer.reject(results);
    else recognitions[index]!.answer.resolve(results);
  });
}

const aMatch: FaceRecognitionResult = { id: 9000001, name: 'Demo Actor 1', imagePath: '/one.jpg' };

describe('camera set-up', () => {
  it.each<{ lenses: LensFacing[]; used: LensFacing }>([
    { lenses: ['back', 'front'], used: 'front' },
    { lenses: ['back'], used: 'back' },
    { lenses: ['external', 'back'], used: 'external' },
  ])('with $lenses uses the $used camera', async ({ lenses, used }) => {
    const { camera } = renderCamera(lenses);
    await cameraReady();
    expect(camera.previews).toHaveLength(1);
    expect(camera.previews[0]!.facing).toBe(used);
  });

  it('starts by handling links once, hiding the status bar and reserving the banner slot', async () => {
    vi.mocked(handleLink).mockClear();
    const { platform } = renderCamera();
    await cameraReady();
    expect(handleLink).toHaveBeenCalledTimes(1);
    expect(platform.systemBars.overlays).toEqual(['bottom']);
    const slot = document.querySelector<HTMLElement>('.camera-screen__banner-slot')!;
    await waitFor(() => expect(slot.style.height).toBe('50px'));
  });

  it('cycles the lens switch through each distinct direction in the platform order', async () => {
    const { camera, user } = renderCamera(['front', 'back', 'back', 'external']);
    await cameraReady();
    const used = () => camera.previews.at(-1)!;
    for (const expected of ['back', 'external', 'front', 'back']) {
      await user.click(button('Switch camera'));
      await waitFor(() => expect(used().facing).toBe(expected));
      await cameraReady();
    }
    // The second back camera is never reached.
    expect(camera.previews.map((p) => p.cameraId)).not.toContain('camera-2');
    expect(camera.runningPreviews).toHaveLength(1);
  });

  it.each([
    { languages: ['en'], notice: 'No camera was found. Pick a photo from the gallery instead.' },
    { languages: ['de'], notice: /^Es wurde keine Kamera gefunden/ },
  ])(
    'without any camera says so in $languages in the picture’s place, and the gallery works',
    async ({ languages, notice }) => {
      const { camera, gallery, user } = renderCamera([], { languages });
      expect((await screen.findByRole('status')).textContent).toMatch(notice);
      // No alert at start; the shutter tells it again instead of doing nothing.
      expect(screen.queryByRole('alertdialog')).toBeNull();
      await user.click(button(languages[0] === 'de' ? 'Foto aufnehmen' : 'Take photo'));
      const alert = await screen.findByRole('alertdialog');
      expect(within(alert).getByText(notice)).toBeTruthy();
      expect(camera.previews).toHaveLength(0);
      await user.click(within(alert).getByRole('button'));
      await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());

      await user.click(button(languages[0] === 'de' ? 'Foto auswählen' : 'Choose photo'));
      await waitFor(() => expect(recognitions).toHaveLength(1));
      expect(recognitions[0]!.path).toBe(gallery.picked[0]);
    },
  );

  it('says a refused camera in the picture’s place and again on the shutter', async () => {
    const { camera, user } = renderCamera(['front'], {
      setUp: (fake) => {
        fake.startError = refused;
        fake.permission = 'denied';
      },
    });
    await closeAlert(user);
    expect(screen.getByRole('status').textContent).toMatch(
      /^Quorvix may not use the camera\. Allow camera access/,
    );
    // The web cannot open the browser's site settings: no button that would do nothing.
    expect(screen.queryByText('Open settings')).toBeNull();

    await user.click(button('Take photo'));
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText(/^Quorvix may not use the camera\./)).toBeTruthy();
    await closeAlert(user);
    expect(camera.pictures).toHaveLength(0);
    expect(recognitions).toHaveLength(0);

    // Allowed later: the words give way to the picture.
    camera.startError = undefined;
    act(() => camera.changePermission('granted'));
    await cameraReady();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers the app’s settings for a refused camera where the device has them', async () => {
    const { camera, user } = renderCamera(['front'], {
      languages: ['es'],
      setUp: (fake) => {
        fake.startError = refused;
        fake.canOpenSettings = true;
      },
    });
    const alert = await screen.findByRole('alertdialog');
    await user.click(within(alert).getByRole('button'));
    // Ionic's button draws its native button in its shadow root, out of jsdom's reach.
    await user.click(await screen.findByText('Abrir ajustes'));
    expect(camera.settingsOpened).toBe(1);
  });

  it('says a busy camera in the picture’s place too', async () => {
    const { user } = renderCamera(['front'], {
      setUp: (fake) =>
        (fake.startError = new CameraException(
          'CameraNotReadable',
          'Could not start video source',
        )),
    });
    await closeAlert(user);
    expect(screen.getByRole('status').textContent).toMatch(/^The camera is in use by another app/);
  });

  it.each([
    ['opening the camera', 'startError'],
    ['listing the cameras', 'facingsError'],
  ] as const)('shows one error alert when %s is refused', async (_step, failure) => {
    const { camera, gallery, user, platform } = renderCamera(['front'], {
      setUp: (fake) => {
        fake[failure] = refused;
        fake.permission = 'denied';
      },
    });
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText('Error')).toBeTruthy();
    // What to do, in the user's language, not the platform's description.
    expect(
      within(alert).getByText(/^Quorvix may not use the camera\. Allow camera access/),
    ).toBeTruthy();
    expect(preview()).toBeNull();
    await closeAlert(user);

    // Still refused: a resume does not set up (or prompt) again.
    const setUps = camera.facingsCalls;
    act(() => platform.lifecycle.emit('resumed'));
    await act(() => Promise.resolve());
    expect(camera.facingsCalls).toBe(setUps);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    await user.click(button('Choose photo'));
    await waitFor(() => expect(recognitions[0]?.path).toBe(gallery.picked[0]));
  });

  it('tells a refusal once, not each time the screen comes back', async () => {
    const { camera, user } = renderCamera(['front'], {
      setUp: (fake) => (fake.startError = refused),
    });
    await closeAlert(user);
    await user.click(button('More'));
    await screen.findByTestId('stand-in-page');
    const setUps = camera.facingsCalls;
    act(() => window.history.back());
    await waitFor(() => expect(camera.facingsCalls).toBe(setUps + 1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['the permission changes', (c: FakeCamera) => c.changePermission('granted')],
    [
      'the app comes back with the camera allowed',
      (c: FakeCamera, emit: (state: 'resumed') => void) => {
        c.permission = 'granted';
        emit('resumed');
      },
    ],
  ])('sets the camera up by itself once allowed: %s', async (_case, allow) => {
    const { camera, user, platform } = renderCamera(['front'], {
      setUp: (fake) => {
        fake.startError = refused;
        fake.permission = 'denied';
      },
    });
    await closeAlert(user);
    camera.startError = undefined;
    act(() => allow(camera, (state) => platform.lifecycle.emit(state)));
    await cameraReady();
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // Refused again later: a new refusal, told again.
    camera.startError = refused;
    act(() => camera.changePermission('denied'));
    expect(await screen.findByRole('alertdialog')).toBeTruthy();
  });
});

const refused = new CameraException('CameraAccessDenied', 'Camera access permission was denied.');

describe('taking and searching a photo', () => {
  it('freezes the photo, searches it behind the overlay and keeps it after no results', async () => {
    const { camera, user } = renderCamera();
    await cameraReady();
    await user.click(button('Take photo'));

    await waitFor(() => expect(recognitions).toHaveLength(1));
    expect(recognitions[0]!.path).toBe(camera.pictures[0]);
    expect(frozenPhoto()?.getAttribute('src')).toBe(`fake-file:${camera.pictures[0]}`);
    expect(preview()).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(queryButton('Take photo')).toBeNull();
    expect(queryButton('Switch camera')).toBeNull();

    await answerSearch([]);
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText('No results found')).toBeTruthy();
    expect(within(alert).getByText('Try to use another photo that contains face')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await closeAlert(user);
    expect(frozenPhoto()).not.toBeNull();
    expect(button('Close photo')).toBeTruthy();
    expect(button('Search')).toBeTruthy();
  });

  it('in private mode searches on the device, showing how far its first download has come', async () => {
    const { user } = renderCamera();
    await cameraReady();
    expect(Storage.instance.isPrivateModeOn).toBe(false);
    Storage.instance.isPrivateModeOn = true;
    await user.click(button('Take photo'));
    await waitFor(() => expect(recognitions).toHaveLength(1));
    const { options } = recognitions[0]!;
    expect(options.privateMode).toBe(true);
    act(() => options.onProgress?.({ loaded: 3, total: 4 }));
    const bar = await screen.findByRole('progressbar', { name: 'Getting private mode ready' });
    expect(bar.getAttribute('aria-valuetext')).toBe('75 %');
    expect(screen.getByText('Getting private mode ready')).toBeTruthy();

    await answerSearch([]);
    await closeAlert(user);
    expect(screen.queryByText('Getting private mode ready')).toBeNull();
  });

  it('shows a failed search, keeps the photo and lets search try again', async () => {
    const { user } = renderCamera();
    await cameraReady();
    await user.click(button('Take photo'));
    await answerSearch(new AppException('Wrong status code'));

    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText('Error')).toBeTruthy();
    expect(within(alert).getByText('Exception: Wrong status code')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await closeAlert(user);

    await user.click(button('Search'));
    await waitFor(() => expect(recognitions).toHaveLength(2));
    expect(recognitions[1]!.path).toBe(recognitions[0]!.path);
  });

  it('takes one photo and searches once for a quick double tap', async () => {
    const { camera, user } = renderCamera();
    await cameraReady();
    const release = camera.holdPicture();
    const shutter = button('Take photo');
    await user.dblClick(shutter);
    release();
    await waitFor(() => expect(recognitions).toHaveLength(1));
    await user.click(screen.getByRole('progressbar', { name: 'Loading' }));
    expect(camera.pictures).toHaveLength(1);
    expect(recognitions).toHaveLength(1);
  });

  it('takes nothing while the camera is still starting', async () => {
    const { camera, user } = renderCamera();
    const release = camera.holdStart();
    await waitFor(() => expect(camera.previews).toHaveLength(1));
    await user.click(button('Take photo'));
    release();
    await cameraReady();
    expect(camera.pictures).toHaveLength(0);
    expect(recognitions).toHaveLength(0);
    expect(frozenPhoto()).toBeNull();
  });

  it('shows a capture failure and stays live', async () => {
    const { camera, user } = renderCamera();
    await cameraReady();
    camera.pictureError = new CameraException('CaptureFailed', 'The picture could not be drawn.');
    await user.click(button('Take photo'));
    expect(
      await screen.findByText(
        'The camera did not take the photo. Try again, or pick a photo from the gallery.',
      ),
    ).toBeTruthy();
    await closeAlert(user);
    expect(recognitions).toHaveLength(0);
    expect(frozenPhoto()).toBeNull();
    expect(button('Take photo')).toBeTruthy();
  });

  it('returns to the live preview on close and drops the photo file', async () => {
    const { camera, user, platform } = renderCamera();
    await cameraReady();
    await user.click(button('Take photo'));
    await answerSearch([]);
    await closeAlert(user);
    await user.click(button('Close photo'));
    await cameraReady();
    expect(frozenPhoto()).toBeNull();
    expect(button('Take photo')).toBeTruthy();
    expect(await platform.files.read(camera.pictures[0]!)).toBeNull();
  });
});

describe('the gallery', () => {
  it.each([
    ['live', false],
    ['frozen', true],
  ])('leaves the %s screen as it was when cancelled', async (_mode, frozen) => {
    const { gallery, user } = renderCamera();
    await cameraReady();
    if (frozen) {
      await user.click(button('Take photo'));
      await answerSearch([]);
      await closeAlert(user);
    }
    const photoBefore = frozenPhoto()?.getAttribute('src') ?? null;
    gallery.mode = 'cancel';
    await user.click(button('Choose photo'));
    await waitFor(() => expect(gallery.calls).toBe(1));
    expect(frozenPhoto()?.getAttribute('src') ?? null).toBe(photoBefore);
    expect(recognitions).toHaveLength(frozen ? 1 : 0);
  });

  it('replaces a frozen photo with the picked one and searches it', async () => {
    const { camera, gallery, user, platform } = renderCamera();
    await cameraReady();
    await user.click(button('Take photo'));
    await answerSearch([]);
    await closeAlert(user);

    await user.click(button('Choose photo'));
    await waitFor(() => expect(recognitions).toHaveLength(2));
    expect(recognitions[1]!.path).toBe(gallery.picked[0]);
    expect(frozenPhoto()?.getAttribute('src')).toBe(`fake-file:${gallery.picked[0]}`);
    expect(await platform.files.read(camera.pictures[0]!)).toBeNull();
  });
});

describe('pages above and the app lifecycle', () => {
  it('pushes the results and releases the camera, then restarts it with the same lens on back', async () => {
    const { camera, user, platform } = renderCamera();
    await cameraReady();
    await user.click(button('Switch camera'));
    await waitFor(() => expect(camera.previews).toHaveLength(2));
    await cameraReady();

    await user.click(button('Take photo'));
    await answerSearch([aMatch]);
    const page = await screen.findByTestId('stand-in-page');
    expect(page.dataset.path).toMatch(/^\/results\/.+/);
    // Ionic tells the camera's page that it is covered once the results page comes in.
    await waitFor(() => expect(platform.systemBars.overlays).toEqual(['top', 'bottom']));
    await waitFor(() => expect(camera.runningPreviews).toHaveLength(0));

    act(() => window.history.back());
    await waitFor(() => expect(camera.runningPreviews).toHaveLength(1));
    await waitFor(() => expect(platform.systemBars.overlays).toEqual(['bottom']));
    expect(camera.runningPreviews[0]!.facing).toBe('back');
    // The searched photo is still frozen, ready for another search.
    expect(frozenPhoto()).not.toBeNull();
    expect(await screen.findByRole('button', { name: 'Search' })).toBeTruthy();
  });

  it('opens the about page from the more button', async () => {
    const { camera, user, platform } = renderCamera();
    await cameraReady();
    await user.click(button('More'));
    expect((await screen.findByTestId('stand-in-page')).dataset.path).toBe('/about');
    // The page is let go as it is covered, which may come after the new page is drawn.
    await waitFor(() => expect(platform.systemBars.overlays).toEqual(['top', 'bottom']));
    await waitFor(() => expect(camera.runningPreviews).toHaveLength(0));
  });

  it('releases a camera that was still starting when a page covered it', async () => {
    const { camera, user } = renderCamera();
    const release = camera.holdStart();
    await waitFor(() => expect(camera.previews).toHaveLength(1));
    await user.click(button('More'));
    await screen.findByTestId('stand-in-page');
    await act(async () => release());
    await waitFor(() => expect(camera.previews[0]!.isStopped).toBe(true));
    expect(camera.previews).toHaveLength(1);
  });

  it('releases the camera when inactive and sets it up again when resumed, photo kept', async () => {
    const { camera, user, platform } = renderCamera();
    await cameraReady();
    await user.click(button('Take photo'));
    await answerSearch([]);
    await closeAlert(user);

    act(() => platform.lifecycle.emit('inactive'));
    expect(camera.runningPreviews).toHaveLength(0);
    act(() => platform.lifecycle.emit('paused'));
    act(() => platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(camera.runningPreviews).toHaveLength(1));
    expect(camera.previews).toHaveLength(2);
    expect(frozenPhoto()).not.toBeNull();
  });

  it('ignores the lifecycle while another page is on top', async () => {
    const { camera, user, platform } = renderCamera();
    await cameraReady();
    await user.click(button('More'));
    await screen.findByTestId('stand-in-page');
    // The page lets the camera go as it is covered, which may come after the new page is drawn.
    await waitFor(() => expect(camera.runningPreviews).toHaveLength(0));
    const setUps = camera.facingsCalls;
    act(() => platform.lifecycle.emit('resumed'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(camera.facingsCalls).toBe(setUps);
    expect(camera.runningPreviews).toHaveLength(0);
  });
});

describe('Posely and the banner', () => {
  it.each([
    ['No', ['use_posely_confirmation_shown', 'use_posely_confirmation_declined'], []],
    [
      'Yes',
      ['use_posely_confirmation_shown', 'use_posely_confirmation_accepted'],
      ['https://play.google.com/store/apps/details?id=app.posely'],
    ],
  ])('offers Posely once; answering %s', async (answer, events, launched) => {
    const { user, platform } = renderCamera();
    await user.click(await screen.findByRole('button', { name: 'Posely' }));
    const alert = await screen.findByRole('alertdialog');
    expect(
      within(alert).getByText('Do you want to try our app posely to take the perfect selfie?'),
    ).toBeTruthy();
    expect(
      within(alert)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['No', 'Yes']);
    expect(queryButton('Posely')).toBeNull();
    expect(Storage.instance.didShowUsePoselyConfirmation).toBe(true);

    await user.click(within(alert).getByRole('button', { name: answer }));
    await waitFor(() => expect(platform.analytics.events).toEqual(events));
    expect(platform.urlLauncher.launched.map((launch) => launch.url)).toEqual(launched);
    expect(queryButton('Posely')).toBeNull();
  });

  it('shows the banner in the reserved slot when the remote switch turns on', async () => {
    const { platform } = renderCamera();
    await cameraReady();
    const slot = document.querySelector<HTMLElement>('.camera-screen__banner-slot')!;
    await waitFor(() => expect(slot.style.height).toBe('50px'));
    expect(slot.querySelector('.banner-view')).toBeNull();

    platform.remoteConfig.served = { showCameraBanner: true };
    await act(() => Storage.instance.fetchRemoteConfig());
    expect(slot.querySelector('.banner-view')).not.toBeNull();
    expect(slot.style.height).toBe('50px');
  });
});

it('names every control in the device language', async () => {
  renderCamera(['front', 'back'], { languages: ['pt-BR'] });
  await cameraReady();
  for (const name of ['Tirar foto', 'Escolher foto', 'Trocar câmera', 'Mais', 'Posely']) {
    expect(button(name)).toBeTruthy();
  }
});
