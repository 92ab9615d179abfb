/*
 * Shows the plastic submission view: a QR code drawn in the browser from a fixed text, and a
 * button that opens a bottom sheet with drop-off points. The code is drawn once, after the first
 * render, and reaches the page as a data URL held in state. The drop-off points are read inside
 * the sheet's own component, so the main view does not depend on them.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MapIcon from '@mui/icons-material/Map';
import RecyclingIcon from '@mui/icons-material/Recycling';
import QRCode from 'qrcode';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../toolkit';
import { appColors } from '../../ui/theme';
import { useDropOffPoints, useShownDropOffPoints } from '../../data/region_answer';
import { DropOffList } from '../../ui/regional_note';
import { log } from '../../log';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';

/** What every user's submission code says; the collection points read it. */
export const SUBMISSION_CODE = 'ezeycq_uyrzifd_jkjcyw_lzyo_jw';
/**
 * Side in pixels of both the white box and the picture in it, so the box keeps its place before
 * the code is drawn.
 */
const QR_SIZE = 200;

/** The code as an SVG picture: the smallest version that fits, error correction L, dark on white (the defaults). */
export const submissionQrSvg = () =>
  QRCode.toString(SUBMISSION_CODE, { type: 'svg', errorCorrectionLevel: 'L', margin: 2 });

/**
 * Lists the drop-off points for plastic. With an empty list a centred message takes the list's
 * place, so the sheet is not blank.
 */
function DropOffSheet() {
  const points = useShownDropOffPoints(useDropOffPoints('plastic'));
  const t = useText(gameText);
  return (
    <Box sx={{ height: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2 }}>
      <Box sx={{ width: 50, height: 5, borderRadius: 3, bgcolor: 'grey.400', mb: 2 }} />
      <Typography component="h2" sx={{ typography: 'lead', fontWeight: 'bold' }}>
        {t('dropOffLocations')}
      </Typography>
      {points.length > 0 ? (
        <Box sx={{ flex: 1, overflowY: 'auto', width: '100%' }}>
          <DropOffList points={points} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ typography: 'text', color: 'grey.600', textAlign: 'center' }}>
            {t('mapLater')}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * The code is the same for each user, so the view needs no session and takes no props.
 */
export function SubmitPlasticWidget(): React.JSX.Element {
  const context = useBuildContext();
  const t = useText(gameText);
  // Null until the code is drawn, and it stays null if drawing fails; the white box is then empty.
  const [qr, setQr] = useState<string | null>(null);

  useEffect(() => {
    // Drawing is asynchronous and may finish after the view has gone; the cleanup clears this flag
    // so that a late picture is dropped.
    let active = true;
    // The SVG is percent-encoded because a raw # in it, as in a hex colour, would end the data URL
    // early and break the picture.
    submissionQrSvg().then(
      (svg) => active && setQr(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      (error: unknown) => log.error('❌ Error drawing the QR code: ' + String(error)),
    );
    return () => {
      active = false;
    };
  }, []);

  const _showMapModal = (place: BuildContext) =>
    showModalBottomSheet(place, {
      topRadius: 20,
      label: t('dropOffLocations'),
      // The sheet gets a component rather than ready content, so the hooks that read the points
      // run in the sheet.
      builder: () => <DropOffSheet />,
    });

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        textAlign: 'center',
        overflowY: 'auto',
        height: '100%',
      }}
    >
      <RecyclingIcon sx={{ typography: 'iconXXLarge', color: appColors.green }} />
      <Typography component="h2" sx={{ typography: 'heading', fontWeight: 'bold' }}>
        {t('submitPlastic')}
      </Typography>
      <Typography sx={{ typography: 'detail' }}>{t('submitPlasticIntro')}</Typography>
      <Typography component="h3" sx={{ typography: 'text', fontWeight: 'bold' }}>
        {t('submissionCode')}
      </Typography>
      <Box sx={{ width: QR_SIZE, height: QR_SIZE, bgcolor: 'common.white', flex: 'none' }}>
        {qr && <img src={qr} width={QR_SIZE} height={QR_SIZE} alt={t('submissionCodePicture')} />}
      </Box>
      <Button
        variant="contained"
        startIcon={<MapIcon sx={{ color: 'common.white' }} />}
        onClick={() => void _showMapModal(context)}
        sx={{ bgcolor: appColors.green, color: 'common.white' }}
      >
        {t('viewDropOffPoints')}
      </Button>
    </Box>
  );
}
