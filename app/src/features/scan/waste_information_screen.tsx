/*
 * Shows one waste entry in full and lets a region's rule replace the general text. The caller
 * passes the general entry and its item name; the name looks up the regional answer, and whichever
 * of the two applies is put into the current language before it is drawn. The page definition
 * wraps the same component, so other screens can open it with the same props. The sole local state
 * concerns the picture.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { WasteCategories, type WasteInfo } from '../../data/waste_categories';
import { useRegionalAnswer } from '../../data/region_answer';
import { BinName, RegionalNote } from '../../ui/regional_note';
import { AnswerDropOffPoints } from './drop_off_points';
import { BaseTemplate } from '../../shell/frame';
import { Navigator, useBuildContext } from '../../toolkit';
import { definePage } from '../../toolkit/navigate';
import { scanText } from '../../i18n/catalogues/scan';
import { useLanguage, useText } from '../../i18n/language';
import { infoIn, labelIn } from './entry_text';
import { isLocale } from '../../i18n/locales';

interface WasteInformationScreenProps {
  /**
   * The general entry, shown for as long as no region's rule applies to the item.
   */
  info: WasteInfo;
  /** The scan's picture; null for an entry found by searching, which has none. */
  imageUrl: string | null;
  /**
   * Also the key for the regional lookup, so pass the catalogue's own name, such as "Paper Cups",
   * and not a translated one.
   */
  itemName: string;
}

/** The information screen as a page to open with the entry it shows. */
export const wasteInformationPage = definePage({
  name: 'WasteInformationScreen',
  // The item's name as the screen shows it, in the language shown.
  title: (props) => (language) => (isLocale(language) ? labelIn(props.itemName, language) : props.itemName),
  build: (props) => <WasteInformationScreen {...props} />,
});

/** One catalogue entry in full, with the scan's picture. */
export function WasteInformationScreen({ info: general, imageUrl, itemName }: WasteInformationScreenProps) {
  const context = useBuildContext();
  const t = useText(scanText);
  const { locale } = useLanguage();
  // answer is an object even when no rule applies; its region is then null. Otherwise region is
  // the one that holds the rule, which may be a parent of the user's own.
  const answer = useRegionalAnswer(itemName, WasteCategories.wasteData);
  // The last argument tells infoIn whether the text it gets is a region's or the catalogue's.
  const info = infoIn(answer.region ? answer : general, locale, answer.region !== null);
  const shownName = labelIn(itemName, locale);
  // Only tracks whether the picture failed to load, so the placeholder can take its place.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Keeping the failed address rather than a flag gives a new picture its own attempt: after a.jpg
  // fails, a change to b.jpg makes this false again. With no picture null equals null and this is
  // true, so the markup below has to test imageUrl for null first.
  const pictureFailed = imageUrl === '' || failedUrl === imageUrl;

  // The refusal line needs a region, accepted being false and a place to go: the Ashvale rule
  // gives "Not accepted — take it to the Ashvale Recycling Depot", while a rule without takeTo
  // gives no line. The drop-off points are passed on without a check of the region, so answer must
  // carry them in either case.
  return (
    <BaseTemplate
      title={info.category}
      content={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
          {imageUrl === null ? null : pictureFailed ? (
            <Box
              sx={{
                width: '100%',
                height: 200,
                borderRadius: '12px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <BrokenImageIcon
                aria-label={t('pictureUnavailable')}
                sx={{ typography: 'illustrationXLarge', color: 'grey.500' }}
              />
            </Box>
          ) : (
            <Box
              component="img"
              src={imageUrl}
              alt={shownName}
              onError={() => setFailedUrl(imageUrl)}
              sx={{ width: '100%', height: 200, objectFit: 'cover', borderRadius: '12px', display: 'block' }}
            />
          )}
          <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold' }}>
            {info.category.toLocaleUpperCase(locale)}
          </Typography>
          <Typography sx={{ typography: 'text' }}>{t('item', { name: shownName })}</Typography>
          {answer.region && <BinName name={answer.binName} colour={answer.binColour} />}
          <Typography sx={{ typography: 'note' }}>{info.longDescription}</Typography>
          {answer.region && !answer.accepted && answer.takeTo && (
            <Typography sx={{ typography: 'text', fontWeight: 'bold' }}>
              {t('notAccepted', { place: answer.takeTo })}
            </Typography>
          )}
          <AnswerDropOffPoints points={answer.dropOffPoints} />
          {answer.region && <RegionalNote regionName={answer.region.name} general={answer.general} />}
          <Button variant="contained" color="success" fullWidth onClick={() => Navigator.of(context).pop()}>
            {t('backToResult')}
          </Button>
        </Box>
      }
    />
  );
}
