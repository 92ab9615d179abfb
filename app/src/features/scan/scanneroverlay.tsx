/*
 * Lays a fixed, full-screen scrim over the app with the picked picture, a scan animation and a
 * caption that changes every second. Two effects run side by side: one turns the caption index,
 * the other asks for a smaller preview of the file and turns it into an object URL. Both clean up
 * after themselves, so closing the overlay leaves neither a timer nor an address behind. Nothing
 * here starts or follows the scan itself; the overlay shows as long as its parent renders it.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ScannerAnimation } from './scan_animation';
import { appColors } from '../../ui/theme';
import { previewOffThread } from '../../toolkit/compress_off_thread';
import { englishScanText, scanText } from '../../i18n/catalogues/scan';
import { useText } from '../../i18n/language';

/** The side of the square that shows the picked picture. */
const BOX = 280;

const CAPTIONS = ['analyzing', 'processing', 'doingMagic', 'scanning', 'almostThere'] as const;

/** The captions in English, in the order they turn. */
export const SCAN_CAPTIONS = CAPTIONS.map((key) => englishScanText(key));

/** Covers the screen while a picked picture is classified. */
export function ScannerOverlay({ file }: { file: File }) {
  const t = useText(scanText);
  const [index, setIndex] = useState(0);
  const [pictureUrl, setPictureUrl] = useState<string | null>(null);

  useEffect(() => {
    // The updater form reads the current index, which this run-once effect would otherwise see as
    // 0 forever. The remainder wraps it: with five captions, 4 is followed by 0.
    const timer = setInterval(() => setIndex((i) => (i + 1) % CAPTIONS.length), 1000);
    return () => clearInterval(timer);
  }, []);

  // The preview is asked for in device pixels: a ratio of 2 gives 560, a missing one counts as 1
  // and gives 280, and anything above 3 is held at 840.
  useEffect(() => {
    let url: string | null = null;
    let gone = false;
    // The picture itself where no smaller copy can be made.
    void previewOffThread(file, Math.ceil(BOX * Math.min(window.devicePixelRatio || 1, 3)))
      .then(
        (preview) => preview ?? file,
        () => file,
      )
      .then((picture) => {
        // If the cleanup ran while the preview was being made, it found no address to revoke, so
        // creating one now would leak it.
        if (gone) return;
        url = URL.createObjectURL(picture);
        setPictureUrl(url);
      });
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: appColors.scrim,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: (theme) => theme.zIndex.modal,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: BOX,
          height: BOX,
          borderRadius: '20px',
          overflow: 'hidden',
          boxShadow: `0 0 20px 4px ${appColors.scanGlow}`,
        }}
      >
        {pictureUrl && (
          <Box
            component="img"
            src={pictureUrl}
            alt={t('pickedPicture')}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
        <ScannerAnimation />
      </Box>
      <Typography
        role="status"
        sx={{
          mt: 3,
          color: 'common.white',
          fontWeight: 'bold',
          typography: 'lead',
          textShadow: `0 0 10px ${appColors.green}`,
        }}
      >
        {t(CAPTIONS[index])}
      </Typography>
    </Box>
  );
}
