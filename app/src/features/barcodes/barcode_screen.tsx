/*
 * Turns a live camera picture or a chosen photo into a product code and moves on to that product's
 * screen. On mount one effect loads the reader, opens the camera and starts a loop that copies
 * video frames to a canvas and hands their pixels to the reader. Both the loop and the photo path
 * end in `_openProduct`, which lets only the first code through. The reader, the camera track and
 * the `found` flag live in refs, because the effect keeps the closures of its first render and
 * would not see later state. Closing the screen stops the loop, the camera and the reader.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { UnreadableBarcodeError } from '../../data/barcodes';
import { addProductScan, product } from '../../data/products';
import { useSession } from '../../data/session';
import { log } from '../../log';
import { BaseTemplate } from '../../shell/frame';
import { useBuildContext } from '../../toolkit';
import { navigate } from '../../toolkit/navigate';
import { PictureInput } from '../../ui/picture_input';
import type { BarcodeReader, DecodedBarcode } from './barcode_reader';
import type { Text } from '../../i18n/catalogue';
import { useText } from '../../i18n/language';
import { barcodeText } from '../../i18n/catalogues/barcodes';

/** What the screen says of a code it could not use, or of a reader that failed ('failed'). */
function problemText(t: Text<typeof barcodeText.en>, problem: UnreadableBarcodeError | 'failed'): string {
  // The string case goes first, so that below it `problem` is narrowed to the error object and its
  // `reason` can be read.
  if (problem === 'failed') return t('readerFailed');
  if (problem.reason === 'no-barcode') return t('noBarcode');
  if (problem.reason === 'check-digit') return t('checkDigit', { digits: problem.digits ?? '' });
  // Any remaining reason ends here; missing or empty digits select the wording that quotes no
  // number.
  return problem.digits ? t('notProductCode', { digits: problem.digits }) : t('notProductCodeUnread');
}

/** How often a camera frame goes to the reader; the reader answers well within it. */
const FRAME_INTERVAL_MS = 100;

/**
 * `getCapabilities` is made optional because not every browser has it, and `torch` is added
 * because the standard DOM typings do not list it.
 */
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean };
};

/** The live camera decoded frame by frame, or a picture file; a code read opens its product. */
export function BarcodeScreen() {
  const context = useBuildContext();
  const { user } = useSession();
  const video = useRef<HTMLVideoElement>(null);
  const photoInput = useRef<HTMLInputElement>(null);
  const reader = useRef<BarcodeReader | null>(null);
  const track = useRef<TorchTrack | null>(null);
  // Set synchronously before anything is awaited, so two decodes finishing close together cannot
  // open the product twice.
  const found = useRef(false);
  const [cameraFailed, setCameraFailed] = useState(false);
  const [hasTorch, setHasTorch] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const t = useText(barcodeText);
  // A problem stays on screen until another replaces it or a photo is picked; later frames without
  // a code do not clear it.
  const [message, setMessage] = useState<UnreadableBarcodeError | 'failed' | null>(null);

  const _openProduct = async ({ gtin }: DecodedBarcode) => {
    if (found.current) return;
    found.current = true;
    // The camera is released at once, before the history is written, so it does not stay on while
    // the network is slow.
    track.current?.stop();
    if (user) {
      try {
        // The product is read first because its result is stored with the scan; if this read
        // fails, the scan is not added either.
        const known = await product(gtin).get();
        await addProductScan(user.uid, gtin, known);
      } catch (error) {
        // The product screen still opens; only the history misses this scan.
        log.error(`The product scan could not be recorded: ${String(error)}`);
      }
    }
    // The awaits above may outlast the screen, so it navigates only while still mounted. Replacing
    // the route keeps the scanner out of the way when the user goes back.
    if (context.mounted) void navigate(context, '/productscreen', { args: { gtin }, mode: 'replace' });
  };

  useEffect(() => {
    // Local to this run of the effect. Each step that resumes after an await checks it, since the
    // cleanup may have run in the meantime.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stream: MediaStream | null = null;
    // One canvas, never attached to the page, serves all frames of the visit.
    const canvas = document.createElement('canvas');

    // Handles one frame, then schedules itself. The next timer is set only after the decode has
    // settled, so the loop never has two decodes under way: with a decode of 40 ms, frames go out
    // about 140 ms apart, not 100.
    const decodeNext = async () => {
      const element = video.current;
      const current = reader.current;
      if (stopped || !element || !current) return;
      // The video reports a width of 0 until its metadata has loaded, and `getImageData` throws on
      // an empty area; such a pass just waits for the next timer.
      if (element.videoWidth > 0 && !found.current) {
        canvas.width = element.videoWidth;
        canvas.height = element.videoHeight;
        // The hint suits a canvas whose pixels are read back on every pass, which is slow when it
        // is kept on the GPU.
        const drawing = canvas.getContext('2d', { willReadFrequently: true });
        if (drawing) {
          drawing.drawImage(element, 0, 0);
          try {
            const barcode = await current.decodeFrame(
              drawing.getImageData(0, 0, canvas.width, canvas.height),
            );
            // Returning here skips the timer below, so the loop ends with the first code read.
            if (!stopped) return void _openProduct(barcode);
          } catch (error) {
            // Most frames hold no readable code; a misread check digit is worth telling.
            if (error instanceof UnreadableBarcodeError && error.reason !== 'no-barcode' && !stopped)
              setMessage(error);
            else if (!(error instanceof UnreadableBarcodeError)) log.warn(`Barcode frame: ${String(error)}`);
          }
        }
      }
      if (!stopped) timer = setTimeout(() => void decodeNext(), FRAME_INTERVAL_MS);
    };

    // An effect has to return its cleanup synchronously, hence the inner async function. The
    // reader is imported on demand and so stays out of the code loaded with the screen.
    void (async () => {
      const { openBarcodeReader } = await import('./barcode_reader');
      if (stopped) return;
      // Opened before the camera is asked for, so that picking a photo still finds a reader when
      // the camera is refused.
      reader.current = openBarcodeReader();
      try {
        // `mediaDevices` is undefined on pages without a secure context. Throwing sends that case
        // down the same path as a refused permission.
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera in this browser.');
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (error) {
        log.warn(`The camera could not be opened: ${String(error)}`);
        if (!stopped) setCameraFailed(true);
        return;
      }
      // If the screen closed while the permission prompt was open, the cleanup saw `stream` as
      // null, so the tracks have to be stopped here or the camera would stay on.
      if (stopped) return stream.getTracks().forEach((t) => t.stop());
      const [videoTrack] = stream.getVideoTracks() as TorchTrack[];
      track.current = videoTrack;
      // No track, no `getCapabilities` or no `torch` entry all give false, and the torch button
      // stays hidden.
      setHasTorch(videoTrack?.getCapabilities?.().torch === true);
      if (video.current) {
        video.current.srcObject = stream;
        // A rejected `play()` is ignored and the loop starts anyway; the width check keeps it idle
        // until there is a picture.
        await video.current.play().catch(() => {});
      }
      void decodeNext();
    })();

    return () => {
      // Raised first, so that whatever is still awaiting finds it set when it resumes.
      stopped = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      reader.current?.close();
      reader.current = null;
    };
    // The camera opens once per visit of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The state follows the hardware: `torchOn` changes only once the constraint is accepted. If
  // switching on fails, it stays false and the next press tries to switch on again.
  const _toggleTorch = async () => {
    const on = !torchOn;
    try {
      await track.current?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      setTorchOn(on);
    } catch (error) {
      log.warn(`The torch could not be switched: ${String(error)}`);
    }
  };

  const _onPhoto = async (file: File) => {
    setMessage(null);
    let current = reader.current;
    // Null while the effect's own import is still running; the reader opened here is stored in the
    // ref, where the cleanup will close it.
    if (!current) {
      const { openBarcodeReader } = await import('./barcode_reader');
      current = reader.current = openBarcodeReader();
    }
    try {
      await _openProduct(await current.decodeFile(file));
    } catch (error) {
      // Unlike a camera frame, a picture was picked on purpose, so a missing barcode is reported
      // too.
      if (error instanceof UnreadableBarcodeError) setMessage(error);
      else {
        log.error(`The barcode reader failed: ${String(error)}`);
        setMessage('failed');
      }
    }
  };

  return (
    <BaseTemplate
      title={t('title')}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
          {cameraFailed ? (
            <Typography role="alert" sx={{ textAlign: 'center', color: 'error.main' }}>
              {t('cameraDenied')}
            </Typography>
          ) : (
            <Box
              sx={{
                position: 'relative',
                width: '100%',
                maxWidth: 480,
                aspectRatio: '4 / 3',
                bgcolor: 'common.black',
                borderRadius: '12px',
                overflow: 'hidden',
              }}
            >
              <Box
                component="video"
                ref={video}
                muted
                playsInline
                aria-label={t('camera')}
                sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
              />
              {/* The framing guide: where the code should sit. */}
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  left: '10%',
                  right: '10%',
                  top: '30%',
                  bottom: '30%',
                  border: '3px solid',
                  borderColor: 'success.light',
                  borderRadius: '8px',
                  boxShadow: '0 0 0 999px rgba(0,0,0,0.35)',
                }}
              />
            </Box>
          )}
          {!cameraFailed && <Typography sx={{ textAlign: 'center' }}>{t('holdInFrame')}</Typography>}
          {message && (
            <Typography role="alert" sx={{ textAlign: 'center', color: 'error.main' }}>
              {problemText(t, message)}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button
              variant="contained"
              color="success"
              startIcon={<PhotoLibraryIcon />}
              onClick={() => photoInput.current?.click()}
            >
              {t('fromPhoto')}
            </Button>
            {hasTorch && (
              <Button
                variant="outlined"
                color="success"
                startIcon={<FlashlightOnIcon />}
                aria-pressed={torchOn}
                onClick={() => void _toggleTorch()}
              >
                {t('torch')}
              </Button>
            )}
          </Box>
          <Typography sx={{ typography: 'label', color: 'text.secondary', textAlign: 'center' }}>
            {t('noPoints')}
          </Typography>
          <PictureInput
            inputRef={photoInput}
            onPick={(file) => void _onPhoto(file)}
            label={t('barcodePicture')}
          />
        </Box>
      }
    />
  );
}
