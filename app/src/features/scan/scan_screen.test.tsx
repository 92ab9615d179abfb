/*
 * Mounts the scan screen in a real navigator with the steps of ApiService replaced by spies, and
 * follows a picked file to what the user ends up seeing: the result page, a red bar, or the bare
 * screen again. Picking starts the scan at once, so a test sets its spies first and picks
 * afterwards. The failure tables speak through the same callback the service uses, passing a kind
 * of failure and sometimes a cause, because the screen chooses from these between telling the
 * failure and keeping the scan. The navigator and the list of timings are renewed before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ScanObserver, type ScanStep } from './scan_service';
import { ClassifierUnavailableError } from './classifier';
import { AppNavigator, createNavigatorKey, type GlobalKey, type NavigatorState } from '../../toolkit';
import { appColors, appTheme } from '../../ui/theme';
import { ScanScreen } from './scan_screen';

// The classification client needs a picture compressor and a remote classifier, neither of which jsdom
// has; its steps are replaced here so the screen's own sequencing can be driven step by step.
function deferred<T>() {
  // The executor runs synchronously, so the resolver is set by the time it is returned. A test can
  // hold a step open, act on the screen meanwhile, and answer the step afterwards.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Four bytes of text are enough, because no test lets the real compression or upload run on them.
 */
const picture = () => new File(['jpeg'], 'bottle.jpg', { type: 'image/jpeg' });
const temporary = { secureUrl: 'https://host/tmp.jpg', publicId: 'tmp-1' };
let navigatorKey: GlobalKey<NavigatorState>;
let steps: { step: ScanStep; ms: number }[];
/**
 * Reads the variable at the moment of the call, so the fresh list from beforeEach is the one
 * filled. The observer itself stays the same object, which lets a test check that it was handed on
 * to the upload.
 */
const observer: ScanObserver = { step: (step, start, end) => void steps.push({ step, ms: end - start }) };
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // jsdom has no object URLs, so these are assigned rather than spied on. Restoring the mocks does
  // not take the properties away again; the next beforeEach overwrites them.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The pushed result screen loads the catalogue from a backend that is not running here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The key is the tests' way to press back: popping through it removes whatever lies on top, be
  // it the overlay or the result page.
  navigatorKey = createNavigatorKey();
  steps = [];
  render(
    <AppNavigator
      navigatorKey={navigatorKey}
      routes={{ '/scanscreen': () => <ScanScreen observer={observer} /> }}
      initialRoute="/scanscreen"
      theme={appTheme}
    />,
  );
});
afterEach(() => {
  // Unmounting comes first, so anything logged while the tree goes away still meets the silenced
  // console.
  cleanup();
  vi.restoreAllMocks();
});

const gallery = () => screen.getByLabelText('Gallery picture');
/**
 * A query rather than a get, since most uses assert that the overlay is absent: it gives null
 * where a get would throw.
 */
const overlayCaption = () => screen.queryByText('🔍 Analyzing...');

describe('ScanScreen', () => {
  it('offers camera and gallery pickers for pictures, the camera one asking for the rear camera', () => {
    expect(screen.getByText('Capture or Select an Image to Scan Waste')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeEnabled();
    expect(screen.getByLabelText('Camera picture')).toHaveAttribute('capture', 'environment');
    expect(screen.getByLabelText('Camera picture')).toHaveAttribute('accept', 'image/*');
    expect(gallery()).toHaveAttribute('accept', 'image/*');
    // With a capture attribute a phone may open the camera directly, and stored pictures could not
    // be chosen.
    expect(gallery()).not.toHaveAttribute('capture');
  });

  it('does nothing when the pick is cancelled', () => {
    const upload = vi.spyOn(ApiService, 'uploadImage');
    // A cancelled pick can show itself in two ways, as a cancel event or as a change with an empty
    // list. Neither may open the overlay or start an upload.
    fireEvent(gallery(), new Event('cancel'));
    fireEvent.change(gallery(), { target: { files: [] } });
    expect(overlayCaption()).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  it('closes the overlay and shows the result on top of the scan screen', async () => {
    const upload = vi.spyOn(ApiService, 'uploadImage').mockResolvedValue(temporary);
    const submit = vi.spyOn(ApiService, 'sendImageForProcessing').mockResolvedValue('event-1');
    const fetchResult = vi
      .spyOn(ApiService, 'fetchPredictionResult')
      .mockResolvedValue({ imageUrl: 'https://host/out.jpg', label: 'plastic_bottles' });

    await userEvent.upload(gallery(), picture());

    // The raw label plastic_bottles has to reach the page as words. Waiting for it also lets the
    // three mocked steps and the change of page finish before the calls are checked.
    expect(await screen.findByText('Plastic Bottles')).toBeInTheDocument();
    expect(upload).toHaveBeenCalledWith(expect.any(File), observer, expect.any(Function));
    expect(submit).toHaveBeenCalledWith('https://host/tmp.jpg', expect.any(Function));
    // The temporary picture's id travels with the scan to the step that destroys it.
    expect(fetchResult).toHaveBeenCalledWith('event-1', 'tmp-1', expect.any(Function));
    expect(overlayCaption()).toBeNull();
    expect(screen.getByRole('img', { name: 'Scanned object' })).toHaveAttribute(
      'src',
      'https://host/out.jpg',
    );
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^🔥 Processing Time: \d+ ms$/));
    // These two come from the screen itself: classify spans the submit and the reading of the
    // result, total runs from before the upload until the result page is opened. The replaced
    // upload receives the observer but reports nothing to it.
    expect(steps.map((s) => s.step)).toEqual(['classify', 'total']);
    expect(steps.every((s) => s.ms >= 0)).toBe(true);

    // One pop must be enough to get back to the scan screen, which shows that the overlay was not
    // left lying beneath the result.
    act(() => navigatorKey.currentState!.pop());
    await waitFor(() => expect(screen.queryByText('OBJECT SCANNING')).toBeNull());
    expect(screen.getByText('Capture or Select an Image to Scan Waste')).toBeVisible();
  });

  it.each([
    { failing: 'upload', why: 'notAPicture', says: 'This file is not a picture. Please choose a photo.' },
    { failing: 'upload', why: 'uploadFailed', says: 'The picture could not be uploaded. Please try again.' },
    { failing: 'submit', why: 'busy', says: 'Too many scans at once. Please try again in a moment.' },
    {
      failing: 'submit',
      why: 'unavailable',
      says: 'The classifier is not available right now. Please try again later.',
    },
    { failing: 'result', why: 'timeout', says: 'The scan took too long and was stopped. Please try again.' },
    // A step that gives nothing without saying why.
    { failing: 'result', why: null, says: 'The scan failed. Please try again.' },
  ] as const)(
    'closes the overlay and says why in a red bar when the $failing step fails ($why)',
    async ({ failing, why, says }) => {
      const gives =
        <T,>(step: typeof failing, value: T) =>
        (...args: unknown[]) => {
          if (step !== failing) return Promise.resolve(value);
          // The callback is the last argument of all three steps but not at the same position:
          // third for the upload and the result, second for the submit.
          const onFailure = args.at(-1);
          // When why is null the callback stays silent, so the failure the screen starts from,
          // failed, chooses the text.
          if (why && typeof onFailure === 'function') onFailure(why);
          return Promise.resolve(null);
        };
      // Hides the outer list of timings inside this test; here the name holds the spies, keyed by
      // step.
      const steps = {
        upload: vi.spyOn(ApiService, 'uploadImage').mockImplementation(gives('upload', temporary)),
        submit: vi.spyOn(ApiService, 'sendImageForProcessing').mockImplementation(gives('submit', 'event-1')),
        result: vi
          .spyOn(ApiService, 'fetchPredictionResult')
          .mockImplementation(gives('result', { imageUrl: 'https://host/out.jpg', label: 'cans' })),
      };

      await userEvent.upload(gallery(), picture());
      const bar = await screen.findByRole('alert');
      expect(bar).toHaveTextContent(says);
      expect(bar).toHaveStyle({ backgroundColor: appColors.red });
      expect(overlayCaption()).toBeNull();
      expect(screen.queryByAltText('Picked picture')).toBeNull();
      const order = ['upload', 'submit', 'result'] as const;
      // For upload the index is 0, so submit and result are checked; for submit only result is;
      // for result the slice is empty and the loop does nothing.
      for (const later of order.slice(order.indexOf(failing) + 1))
        expect(steps[later]).not.toHaveBeenCalled();
      expect(screen.getByText('Capture or Select an Image to Scan Waste')).toBeVisible();
      // Only the first route is left: the overlay was popped and no result page was pushed.
      expect(navigatorKey.currentState!.canPop()).toBe(false);
    },
  );

  // jsdom has no IndexedDB: a scan that is to wait is compressed and offered to the queue, which fails to keep it.
  const notKept = 'The scan could not be kept on this device. Please try again.';
  // A scan waits when its cause counts as unreachable, the failure is not a time-out, and either
  // the upload failed or the device is offline. The rows break these conditions in turn. The last
  // two differ in the network state alone, which turns the same unavailable classifier from told
  // into kept.
  it.each([
    {
      name: 'no answer to the upload',
      failing: 'upload',
      why: 'uploadFailed',
      cause: new TypeError('Failed to fetch'),
      offline: false,
      says: notKept,
    },
    {
      name: 'an upload that timed out',
      failing: 'upload',
      why: 'timeout',
      cause: new DOMException('late', 'TimeoutError'),
      offline: false,
      says: 'The scan took too long and was stopped. Please try again.',
    },
    {
      name: 'a host that answered with a failure',
      failing: 'upload',
      why: 'uploadFailed',
      cause: new Error('500'),
      offline: false,
      says: 'The picture could not be uploaded. Please try again.',
    },
    {
      name: 'a classifier down while online',
      failing: 'submit',
      why: 'unavailable',
      cause: new ClassifierUnavailableError('down', null),
      offline: false,
      says: 'The classifier is not available right now. Please try again later.',
    },
    {
      name: 'a classifier out of reach once the network is gone',
      failing: 'submit',
      why: 'unavailable',
      cause: new ClassifierUnavailableError('down', null),
      offline: true,
      says: notKept,
    },
  ] as const)(
    'keeps the scan for later only when the network is the trouble: $name',
    async ({ failing, why, cause, offline, says }) => {
      const compress = vi
        .spyOn(ApiService, 'compressImage')
        .mockResolvedValue(new File(['jpeg'], 'compressed.jpg'));
      // The device has to be online at the moment of the pick, or the screen would go straight to
      // waiting and skip the failing step. The spy is kept so that the state can change midway.
      const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
      vi.spyOn(ApiService, 'uploadImage').mockImplementation((_file, _observer, onFailure) => {
        if (failing !== 'upload') return Promise.resolve(temporary);
        // The middle argument is the classifier's reason. Leaving it undefined keeps the bar to
        // the plain message, without a reason added.
        onFailure?.(why, undefined, cause);
        return Promise.resolve(null);
      });
      vi.spyOn(ApiService, 'sendImageForProcessing').mockImplementation((_url, onFailure) => {
        // The network goes between a successful upload and the failure of the submit, and the
        // screen reads the state again only after that failure.
        if (offline) online.mockReturnValue(false);
        onFailure?.(why, undefined, cause);
        return Promise.resolve(null);
      });

      await userEvent.upload(gallery(), picture());
      expect(await screen.findByRole('alert')).toHaveTextContent(says);
      // Compressing is the first act of the waiting path here, as the upload is replaced. One call
      // therefore means the scan was offered to the queue, none that the failure was simply told.
      expect(compress).toHaveBeenCalledTimes(says === notKept ? 1 : 0);
      expect(overlayCaption()).toBeNull();
    },
  );

  it('keeps a scan taken offline without trying the network', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    vi.spyOn(ApiService, 'compressImage').mockResolvedValue(new File(['jpeg'], 'compressed.jpg'));
    const upload = vi.spyOn(ApiService, 'uploadImage');
    await userEvent.upload(gallery(), picture());
    // This text can only come from the waiting path, so it shows that the compressed picture got
    // as far as the queue.
    expect(await screen.findByRole('alert')).toHaveTextContent(notKept);
    expect(upload).not.toHaveBeenCalled();
  });

  it('says nothing of a failure that comes after the user left the overlay with back', async () => {
    const late = deferred<null>();
    vi.spyOn(ApiService, 'uploadImage').mockReturnValue(late.promise);
    await userEvent.upload(gallery(), picture());
    expect(overlayCaption()).toBeInTheDocument();
    act(() => navigatorKey.currentState!.pop());
    await waitFor(() => expect(overlayCaption()).toBeNull());
    // The awaited act lets the screen's continuation run to its end. Without it the missing bar
    // would prove nothing, since the failure might not have been handled yet.
    await act(async () => late.resolve(null));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Capture or Select an Image to Scan Waste')).toBeVisible();
  });

  it('drops a result that arrives after the user left the overlay with back', async () => {
    vi.spyOn(ApiService, 'uploadImage').mockResolvedValue(temporary);
    vi.spyOn(ApiService, 'sendImageForProcessing').mockResolvedValue('event-1');
    const late = deferred<{ imageUrl: string; label: string } | null>();
    vi.spyOn(ApiService, 'fetchPredictionResult').mockReturnValue(late.promise);

    await userEvent.upload(gallery(), picture());
    expect(overlayCaption()).toBeInTheDocument();
    // The overlay goes while the result is still pending, so the screen later finds its context
    // unmounted and must not pop a second time.
    act(() => navigatorKey.currentState!.pop());
    await waitFor(() => expect(overlayCaption()).toBeNull());

    await act(async () => late.resolve({ imageUrl: 'https://host/out.jpg', label: 'cans' }));
    expect(screen.queryByText('OBJECT SCANNING')).toBeNull();
    expect(screen.getByText('Capture or Select an Image to Scan Waste')).toBeVisible();
    expect(navigatorKey.currentState!.canPop()).toBe(false);
    // The timing line is written after the result page is opened, so its absence shows that the
    // scan stopped at the closed overlay.
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^🔥/));
  });
});
