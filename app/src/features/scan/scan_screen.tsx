import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SearchIcon from '@mui/icons-material/Search';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { navigate, openPage } from '../../toolkit/navigate';
import { BaseTemplate } from '../../shell/frame';
import { ApiService, unreachable, userTimings, type ScanFailure, type ScanObserver } from './scan_service';
import { useKeepForLater } from './waiting_scans';
import { Navigator, ScaffoldMessenger, showDialog, useBuildContext, type BuildContext } from '../../toolkit';
import { PictureInput } from '../../ui/picture_input';
import { ScannerOverlay } from './scanneroverlay';
import { resultPage } from './result_screen';
import { log } from '../../log';
import { scanText, type ScanText } from '../../i18n/catalogues/scan';
import { useText } from '../../i18n/language';
import { ClassifierRefusedError } from './classifier';
import { useRefusalText, type WordRefusal } from './refusal_text';

/** Closes the overlay; false when the user has already left it with back. */
async function _closeOverlay(overlay: Promise<BuildContext | null>): Promise<boolean> {
  const overlayContext = await overlay;
  if (!overlayContext?.mounted) return false;
  Navigator.of(overlayContext).pop();
  return true;
}

/**
 * Runs one classification behind the overlay and opens the result on top of the scan screen. A step that
 * gives nothing closes the overlay and says why in a red snack bar (the service has logged the cause).
 */
async function _scanPicture(
  file: File,
  screenContext: BuildContext,
  overlay: Promise<BuildContext | null>,
  observer: ScanObserver,
  t: ScanText,
  keepForLater: ReturnType<typeof useKeepForLater>,
  wordReason: WordRefusal,
): Promise<void> {
  let failure: ScanFailure = 'failed';
  let reason: string | undefined;
  let networkGone = false;
  const onFailure = (why: ScanFailure, because?: string, cause?: unknown) => {
    failure = why;
    reason = because && wordReason(because, cause instanceof ClassifierRefusedError ? cause.refusal : null);
    networkGone = unreachable(cause);
  };
  const fail = async () => {
    if (!(await _closeOverlay(overlay))) return;
    const message = t(failure);
    ScaffoldMessenger.of(screenContext).showSnackBar({
      // The classifier's reason (a picture too large, too many pixels) tells the user what to change.
      content: reason ? t('failureWithReason', { message, reason }) : message,
      color: 'error',
    });
  };
  // Without the network the scan waits on the device instead of failing (compressed as it would be sent).
  const wait = async () => {
    const compressed = await ApiService.compressImage(file, onFailure);
    if (compressed == null) return fail();
    const bar = await keepForLater(compressed);
    if (await _closeOverlay(overlay)) ScaffoldMessenger.of(screenContext).showSnackBar(bar);
  };
  // The device's network is the trouble when the upload got no answer at all, or when the network is gone
  // by the time the classifier could not be reached; a time-out, or a classifier down while online, is told.
  const failOrWait = () =>
    networkGone && failure !== 'timeout' && (failure === 'uploadFailed' || !navigator.onLine)
      ? wait()
      : fail();

  if (!navigator.onLine) return wait();
  const start = performance.now();
  // The temporary picture: the result step destroys it once the classification is read.
  const temporary = await ApiService.uploadImage(file, observer, onFailure);
  if (temporary == null) return failOrWait();
  const classifyStart = performance.now();
  const eventId = await ApiService.sendImageForProcessing(temporary.secureUrl, onFailure);
  if (eventId == null) return failOrWait();
  const result = await ApiService.fetchPredictionResult(eventId, temporary.publicId, onFailure);
  observer.step('classify', classifyStart, performance.now());
  if (result == null) return failOrWait();

  // The user may have left the overlay with back meanwhile: then there is nothing to close or push.
  if (!(await _closeOverlay(overlay))) return;
  void openPage(screenContext, resultPage, {
    imageUrl: result.imageUrl,
    labels: [result.label],
    answer: result,
  });
  const end = performance.now();
  observer.step('total', start, end);
  log.info('🔥 Processing Time: ' + Math.round(end - start) + ' ms');
}

/** `observer` hears how long each step of a scan took. */
export function ScanScreen({ observer = userTimings }: { observer?: ScanObserver }) {
  const context = useBuildContext();
  const t = useText(scanText);
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  const [, setPickedFile] = useState<File | null>(null);
  const keepForLater = useKeepForLater();
  const wordReason = useRefusalText();

  const _onPicked = (file: File) => {
    setPickedFile(file);

    let resolveOverlay: (c: BuildContext) => void = () => {};
    const overlayContext = new Promise<BuildContext>((resolve) => (resolveOverlay = resolve));
    const closed = showDialog(context, {
      barrierDismissible: false,
      label: t('scanningPicture'),
      builder: (dialogContext) => {
        resolveOverlay(dialogContext);
        return <ScannerOverlay file={file} />;
      },
    });
    const overlay = Promise.race([overlayContext, closed.then(() => null)]);
    void _scanPicture(file, context, overlay, observer, t, keepForLater, wordReason);
  };

  return (
    <BaseTemplate
      title={t('scanWaste')}
      content={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: '100%',
            gap: 2.5,
            p: 2,
          }}
        >
          <Box
            component="img"
            src="/assets/images/logo.png"
            alt={t('logo')}
            sx={{ width: 120, height: 120 }}
          />
          <Typography sx={{ fontWeight: 'bold', textAlign: 'center', typography: 'lead' }}>
            {t('captureOrSelect')}
          </Typography>
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Button
              variant="contained"
              color="success"
              startIcon={<CameraAltIcon />}
              onClick={() => cameraInput.current?.click()}
            >
              {t('camera')}
            </Button>
            <Button
              variant="contained"
              color="success"
              startIcon={<PhotoLibraryIcon />}
              onClick={() => galleryInput.current?.click()}
            >
              {t('gallery')}
            </Button>
          </Box>
          <Button
            variant="outlined"
            color="success"
            startIcon={<QrCodeScannerIcon />}
            onClick={() => void navigate(context, '/barcodescreen')}
          >
            {t('scanBarcode')}
          </Button>
          <Button
            color="success"
            startIcon={<SearchIcon />}
            onClick={() => void navigate(context, '/wastesearch', { args: { correcting: null } })}
          >
            {t('searchInstead')}
          </Button>
          <PictureInput inputRef={cameraInput} onPick={_onPicked} camera label={t('cameraPicture')} />
          <PictureInput inputRef={galleryInput} onPick={_onPicked} label={t('galleryPicture')} />
        </Box>
      }
    />
  );
}
