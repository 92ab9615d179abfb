/*
 * Lists the signed-in user's scans, newest first, and keeps the list up to date through a live
 * query. Scans still waiting are drawn above it by `WaitingScans`, apart from the history's own
 * loading state. A tap on a product with a barcode opens the product page; other rows open the
 * waste information for their label. `formatScanTime` writes the time for both kinds of row.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { otherObjects } from '../../data/certainty';
import { useLiveQuery } from '../../data/hooks';
import { scansNewestFirst, type ScanRecord } from '../../data/scans';
import { WasteCategories } from '../../data/waste_categories';
import { BaseTemplate } from '../../shell/frame';
import { navigate, openPage } from '../../toolkit/navigate';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { printedCode } from '../../data/barcodes';
import { wasteInformationPage } from './waste_information_screen';
import { useBuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { sizedPicture } from '../../ui/sized_picture';
import { useSession } from '../../data/session';
import { englishScanText, scanText, type ScanText } from '../../i18n/catalogues/scan';
import { formatsFor, useFormats, type Formats } from '../../i18n/format';
import { useText } from '../../i18n/language';
import { SOURCE_LANGUAGE } from '../../i18n/locales';
import { useLabelNames } from './entry_text';
import { WaitingScans } from './waiting_scans';

/** The parts of a stored time stamp the archive reads. */
interface TimeStamp {
  seconds: number;
  /**
   * The fraction of the second, from 0 to 999_999_999, and not a time of its own.
   */
  nanoseconds: number;
}

/**
 * Looks at the shape and not the class, so a plain object with both numbers passes too. Null needs
 * its own test because its `typeof` is also "object".
 */
const isTimeStamp = (value: unknown): value is TimeStamp =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as TimeStamp).seconds === 'number' &&
  typeof (value as TimeStamp).nanoseconds === 'number';

/**
 * Local time to the millisecond ("yyyy-MM-dd HH:mm:ss.mmm" in English), followed by three digits of
 * microseconds only when they are not zero: every locale writes the fraction last. A missing stamp, or
 * null while the server has not yet set it, reads "No Date".
 */
export function formatScanTime(
  value: unknown,
  formats: Formats = formatsFor(SOURCE_LANGUAGE),
  t: ScanText = englishScanText,
): string {
  if (!isTimeStamp(value)) return t('noDate');
  // The fraction is cut in two and rounded down. From 123_456_789 ns this takes 123 ms, the next
  // line takes 123456 % 1000 = 456 µs, and the last 789 ns are dropped.
  const millis = Math.floor(value.nanoseconds / 1_000_000);
  const micros = Math.floor(value.nanoseconds / 1000) % 1000;
  const time = formats.date(value.seconds * 1000 + millis, 'scanTime');
  // The padding keeps the digits in their places: 1 µs has to add "001" to ".000", as a bare "1"
  // would read as a tenth of a millisecond.
  return micros === 0 ? time : time + String(micros).padStart(3, '0');
}

/**
 * A product without a picture gets a barcode icon in its place. Its name is tested with `||`, so
 * an empty name reads as an unknown product just as a missing one does.
 */
export function ArchiveScreen() {
  const context = useBuildContext();
  const t = useText(scanText);
  const formats = useFormats();
  const nameOf = useLabelNames();
  const { user } = useSession();
  // Passing null in place of a query lets the hook be called on each render, as React requires,
  // even with nobody signed in.
  const scans = useLiveQuery(user ? scansNewestFirst(user.uid) : null);

  const _openScan = (row: ScanRecord) => {
    // Both conditions count: a product stored without a number has no product page to open, so it
    // goes on to the waste information like any other scan.
    if (row.kind === 'product' && row.gtin) {
      void navigate(context, '/productscreen', { args: { gtin: row.gtin } });
      return;
    }
    // The stored label is used for the lookup and passed on as it is; the translated name from
    // `nameOf` is for display in the row.
    const info = WasteCategories.getWasteInfo(row.label);
    void openPage(context, wasteInformationPage, { info, imageUrl: row.imageUrl, itemName: row.label });
  };

  // Nobody signed in, or a failed query: the empty history.
  const content = (
    <LoadState state={scans} empty={t('noScans')}>
      {(rows) => (
        <List sx={{ overflowY: 'auto', height: '100%' }}>
          {rows.map((row) => (
            <ListItem key={row.id} disablePadding>
              <ListItemButton onClick={() => _openScan(row)}>
                <ListItemAvatar sx={{ mr: 1.5 }}>
                  {row.kind === 'product' && !row.imageUrl ? (
                    <Box
                      sx={{
                        width: 50,
                        height: 50,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        bgcolor: 'grey.200',
                      }}
                    >
                      <QrCode2Icon aria-label={t('barcode')} />
                    </Box>
                  ) : (
                    <Box
                      component="img"
                      // Drawn 50 px wide: a copy of twice that serves sharp screens.
                      src={row.imageUrl ? sizedPicture(row.imageUrl, 100) : undefined}
                      alt=""
                      sx={{
                        width: 50,
                        height: 50,
                        objectFit: 'cover',
                        display: 'block',
                        bgcolor: 'grey.200',
                      }}
                    />
                  )}
                </ListItemAvatar>
                <ListItemText
                  primary={
                    row.kind === 'product' ? row.productName || t('unknownProduct') : nameOf(row.label)
                  }
                  secondary={
                    row.kind === 'product' && row.gtin ? (
                      t('barcodeRow', {
                        code: printedCode(row.gtin),
                        time: formatScanTime(row.timestamp, formats, t),
                      })
                    ) : (
                      <ScanDetail row={row} />
                    )
                  }
                  slotProps={{ primary: { sx: { fontWeight: 'bold', wordBreak: 'break-all' } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </LoadState>
  );

  // Placed beside the history and not inside its `LoadState`, so waiting scans can show while the
  // history is loading or empty. Without a user it is given null.
  const waiting = <WaitingScans uid={user?.uid ?? null} />;
  return (
    <BaseTemplate
      title={t('scannedArchive')}
      content={
        <>
          {waiting}
          {content}
        </>
      }
    />
  );
}

/** The time, and how many other objects the photo held ("+2 more"), when there were any. */
function ScanDetail({ row }: { row: ScanRecord }) {
  const t = useText(scanText);
  const formats = useFormats();
  const more = otherObjects(row.labels).length;
  const time = formatScanTime(row.timestamp, formats, t);
  // The time and the count go into one catalogue text, which leaves the word order to each
  // language. With no other objects the time stands alone, so "+0 more" does not appear.
  return more === 0 ? time : t('moreObjects', { time, count: more });
}
