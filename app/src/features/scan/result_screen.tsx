/*
 * Shows the classifier's answer for one photo while the scan is kept in the background. The first
 * effect hands the picture and the main label to `keepScan`; its callbacks feed the spinner and
 * the hosted address, and its promise goes into a ref shared with both correction hooks. What the
 * card shows is worked out on each draw: the user's correction replaces the scanned label, a rule
 * of the region replaces the catalogue's entry, and the certainty decides whether a doubtful line
 * or alternatives appear. The other objects of the photo choose their entry in the same order.
 */
import { isRewardedLabel } from '@binlore/rules';
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alternativesFor, otherObjects, readAnswer, type Answer, type ScanLabel } from '../../data/certainty';
import { useQuery } from '../../data/hooks';
import { normalizeLabel } from '../../data/labels';
import type { SavedScan } from '../../data/reports';
import { wasteCatalogue } from '../../data/waste';
import { createWasteSearch } from '../../data/waste_search';
import { log } from '../../log';
import { WasteCategories } from '../../data/waste_categories';
import { BaseTemplate } from '../../shell/frame';
import { keepScan } from './keep_scan';
import { useBuildContext } from '../../toolkit';
import { showRewardDialog } from './dezazoravizmodal';
import { useScanCorrection } from './scan_correction';
import { ObjectNotRight, useObjectCorrection } from './object_correction';
import { UnsureWithoutChoices } from './unsure_answer';
import { definePage, openPage } from '../../toolkit/navigate';
import { pageTitle } from '../../i18n/catalogues/pages';
import { wasteInformationPage } from './waste_information_screen';
import { appColors } from '../../ui/theme';
import { useRegionalAnswer, useRegionRules } from '../../data/region_answer';
import { answerFor } from '../../data/region_rules';
import { BinName, RegionalNote } from '../../ui/regional_note';
import { AnswerDropOffPoints } from './drop_off_points';
import { scanText } from '../../i18n/catalogues/scan';
import { useLanguage, useText } from '../../i18n/language';
import { entryText, infoIn, labelIn } from './entry_text';

/**
 * Takes the first label without comparing anything, so the caller must put the best one first:
 * ['plastic_bottles', 'cans'] gives "Plastic Bottles". An empty list gives '', which the screen
 * treats as "no label" throughout.
 */
export function getMostConfidentLabel(labels: readonly string[]): string {
  return labels.length === 0 ? '' : normalizeLabel(labels[0]);
}

interface ResultScreenProps {
  /**
   * May be empty: the picture is then drawn without a `src`, and `keepScan` still gets the empty
   * address and has to deal with it.
   */
  imageUrl: string;
  labels: string[];
  /** The classifier's whole answer; without it (or without a score) the result is sure. */
  answer?: Answer;
}

/** The result as a page to open with the classifier's picture and label. */
export const resultPage = definePage({
  name: 'ResultScreen',
  // A function rather than a string, so the title is looked up when it is asked for and not once
  // when the module loads.
  title: () => pageTitle('scanResult'),
  build: ({ imageUrl, labels, answer }) => (
    <ResultScreen imageUrl={imageUrl} labels={labels} answer={answer} />
  ),
});
// A phone as tall as 844 draws the logo at 30 % and the picture at 60 % of its width; a shorter one
// draws them smaller, so the category and the item stand above the bottom bar without scrolling.
const SHORT_SCREEN = { logo: 'min(30%, 14dvh)', picture: 'min(60%, 28dvh)' };

/**
 * New props change what is drawn, but not what is kept: the scan is saved from the props that the
 * first effect saw.
 */
export function ResultScreen({ imageUrl, labels, answer }: ResultScreenProps) {
  const context = useBuildContext();
  const t = useText(scanText);
  const { locale } = useLanguage();
  const [isUploading, setIsUploading] = useState(false);
  const [secureUrl, setSecureUrl] = useState<string | null>(null);
  // Only the setter is used. Setting it redraws the screen, and the draw asks `WasteCategories`
  // again, now that the catalogue is there; without it the card could go on showing what was found
  // before the load.
  const [, setCatalogueLoaded] = useState(false);
  // A ref, because the mark must outlast reruns of the effect and need not cause a redraw.
  const started = useRef(false);
  // Without an answer the first label stands in for one, with no score. The memo also keeps `read`
  // the same object between redraws, which the effect and the alternatives below depend on.
  const read = useMemo(() => readAnswer(answer ?? { label: labels[0] ?? '' }), [answer, labels]);
  // Holds the promise and not the record, so a correction made while the upload still runs has
  // something to wait for. It is null until the effect has run, and the promise gives null when
  // nothing was kept.
  const savedScan = useRef<Promise<SavedScan | null> | null>(null);

  // Keeping the scan: once per screen, and it carries on when the screen is left; only redraws are skipped.
  useEffect(() => {
    // The effect runs again whenever a dependency changes, for example when a parent passes a new
    // `labels` array with the same content. Without this guard each such run would keep the same
    // scan once more.
    if (started.current) return;
    started.current = true;
    // The screen lives exactly as long as its route.
    const ifMounted = (update: () => void) => {
      if (context.mounted) update();
    };
    const keeping = keepScan(
      imageUrl,
      getMostConfidentLabel(labels),
      {
        catalogueLoaded: () => ifMounted(() => setCatalogueLoaded(true)),
        uploading: (busy) => ifMounted(() => setIsUploading(busy)),
        hosted: (picture) => ifMounted(() => setSecureUrl(picture.secureUrl)),
      },
      read.objects,
    );
    // Set in the same run that starts the keeping, and apart from the reward below, so a
    // correction never waits for the dialog to be closed.
    savedScan.current = keeping.then((result) => ('kept' in result ? result.kept.record : null));
    void keeping.then(async (result) => {
      // Both a scan that was not kept and a kept one without a reward end here as no dialog.
      const reward = 'kept' in result ? result.kept.reward : null;
      if (reward) await showRewardDialog(context, reward);
    });
  }, [context, imageUrl, labels, read]);

  // Stays the classifier's label even after a correction; `label` below is the one that follows
  // the user.
  const scanned = getMostConfidentLabel(labels);
  // A labelled scan goes on showing the classifier's picture after the upload. An unlabelled one
  // changes to the hosted copy as soon as the `hosted` callback has set its address, and until
  // then shows the classifier's.
  const pictureUrl = scanned !== '' ? imageUrl : (secureUrl ?? imageUrl);
  // `corrected` is null until the user has named the object. There are two ways there: `correct`
  // is the handler of the buttons that ask for another answer, `choose` takes an entry straight
  // from the alternatives.
  const { corrected, correct, choose } = useScanCorrection({
    scannedAs: scanned || 'Unknown Object',
    pictureUrl,
    savedScan,
  });
  // Corrections of the other objects are held apart from the main one, under each object's own
  // label, but belong to the same saved scan.
  const objectCorrection = useObjectCorrection({ savedScan, pictureUrl });
  // Once the user has said what it is, the screen shows that entry.
  const label = corrected?.itemName ?? scanned;
  // Looked up by the label after correction, so the region's rule follows the user: a scanned
  // bottle corrected to "Paper Cups" is answered by the rule for cups.
  const regional = useRegionalAnswer(label, WasteCategories.wasteData);
  // Without a rule for the user's region, exactly the catalogue's entry; "Not waste" is in no catalogue.
  const info = regional.region ? regional : (corrected ?? WasteCategories.getWasteInfo(label));
  // Only a low answer offers alternatives, so only it reads the catalogue.
  const catalogue = useQuery(read.certainty === 'low' && scanned !== '' ? wasteCatalogue() : null, {
    onError: (error) => log.error('❌ Error loading the waste catalogue: ' + String(error)),
  });
  // The search is built from the whole catalogue, so it is made again only when the catalogue, the
  // reading or an object's correction changes, and not for a redraw such as the spinner's. An
  // empty or missing catalogue gives no alternatives.
  const alternatives = useMemo(() => {
    const entries = catalogue.data ?? [];
    if (entries.length === 0) return [];
    const search = createWasteSearch(entries);
    // The corrections hold whole catalogue entries; here they are cut down to pairs of classifier
    // label and chosen item name.
    const correctedObjects = new Map(
      [...objectCorrection.corrected].map(([from, entry]) => [from, entry.itemName]),
    );
    return alternativesFor(read, entries, (query, words) => search.search(query, words), 3, correctedObjects);
  }, [catalogue.data, read, objectCorrection.corrected]);
  // For display only. Look-ups and the information page go by `label`, so the translated text must
  // not take its place there.
  const shownLabel = labelIn(label, locale);
  const shown = infoIn(info, locale, regional.region !== null);
  // Null means that the card states the name without any doubt. A middle reading of "Plastic
  // Bottles" gives the `looksLike` line with that name, a low one gives `notSure`. Once the user
  // has corrected the answer the line is null, and the alternatives go with it.
  const line =
    corrected !== null || scanned === '' || read.certainty === 'sure'
      ? null
      : read.certainty === 'middle'
        ? t('looksLike', { name: shownLabel })
        : t('notSure');
  // A low answer asks "one of these?" only with something to choose.
  const low = line !== null && read.certainty === 'low';
  // The list is empty while the catalogue loads too, so the status tells "not yet" from "none".
  // During the load a low answer shows neither the line nor the search; a load that ended without
  // entries counts as nothing to choose.
  const nothingToChoose = low && catalogue.status !== 'loading' && alternatives.length === 0;
  const others = otherObjects(read.objects);

  // Hands over the entry and the picture that the card shows now, so a correction or a rule of the
  // region carries over to the information page.
  const _openInformation = () => {
    void openPage(context, wasteInformationPage, {
      info,
      imageUrl: pictureUrl,
      itemName: label || 'Unknown Object',
    });
  };

  return (
    <BaseTemplate
      title={t('objectScanning')}
      content={
        // As tall as its content: the frame scrolls it on a small screen.
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}>
          <Box
            component="img"
            src="/assets/images/logo.png"
            alt={t('logo')}
            sx={{ width: SHORT_SCREEN.logo, aspectRatio: '1', objectFit: 'contain' }}
          />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold' }}>
            {t('objectScanningHeading')}
          </Typography>
          <Box
            component="img"
            src={pictureUrl || undefined}
            alt={t('scannedObject')}
            sx={{
              width: SHORT_SCREEN.picture,
              aspectRatio: '1',
              objectFit: 'cover',
              border: `4px solid ${appColors.green}`,
              borderRadius: '16px',
              bgcolor: 'grey.200',
            }}
          />
          <Card sx={{ width: '80%', p: 2, textAlign: 'center', borderRadius: '12px' }}>
            <Typography sx={{ fontWeight: 'bold', typography: 'lead' }}>
              {shown.category.toLocaleUpperCase(locale)}
            </Typography>
            <Typography sx={{ typography: 'text', mt: 0.5 }}>{shownLabel || t('noLabel')}</Typography>
            {regional.region && <BinName name={regional.binName} colour={regional.binColour} />}
            {line && !(low && alternatives.length === 0) && (
              <Typography sx={{ typography: 'small', fontWeight: 'bold', mt: 0.5 }}>{line}</Typography>
            )}
            {nothingToChoose && <UnsureWithoutChoices onSearch={correct} />}
            {line && read.certainty === 'low' && alternatives.length > 0 && (
              <Box
                role="group"
                aria-label={t('alternatives')}
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', mt: 1 }}
              >
                {alternatives.map(({ entry }) => (
                  <Button key={entry.itemName} size="small" variant="outlined" onClick={() => choose(entry)}>
                    {entryText(entry.i18n, 'itemName', entry.itemName, locale)}
                  </Button>
                ))}
              </Box>
            )}
            <Typography sx={{ typography: 'small', fontStyle: 'italic', textAlign: 'center', mt: 1 }}>
              {shown.shortDescription}
            </Typography>
            {regional.region && !regional.accepted && regional.takeTo && (
              <Typography sx={{ typography: 'small', fontWeight: 'bold', mt: 1 }}>
                {t('notAccepted', { place: regional.takeTo })}
              </Typography>
            )}
            {regional.region && <RegionalNote regionName={regional.region.name} general={regional.general} />}
          </Card>
          <AnswerDropOffPoints points={regional.dropOffPoints} width="80%" />
          <Link
            component="button"
            type="button"
            underline="always"
            // A link drawn as a button takes the browser's button font unless told otherwise.
            sx={{ color: appColors.link, font: 'inherit', typography: 'text' }}
            onClick={_openInformation}
          >
            {t('moreInformation')}
          </Link>
          {corrected === null && (
            <Button variant="outlined" color="success" onClick={correct}>
              {t(isRewardedLabel(scanned) ? 'notRight' : 'tellUsWhatItIs')}
            </Button>
          )}
          {others.length > 0 && (
            <OtherObjects objects={others} pictureUrl={pictureUrl} objectCorrection={objectCorrection} />
          )}
          {isUploading && <CircularProgress aria-label={t('uploading')} />}
        </Box>
      }
    />
  );
}

/** The other objects of the photo, each with its bin and its information; they earn nothing of their own. */
function OtherObjects({
  objects,
  pictureUrl,
  objectCorrection,
}: {
  objects: readonly ScanLabel[];
  pictureUrl: string;
  /**
   * The screen's own correction state, passed down and not created here, because the main answer's
   * alternatives take the same corrections into account.
   */
  objectCorrection: ReturnType<typeof useObjectCorrection>;
}) {
  const context = useBuildContext();
  const t = useText(scanText);
  const { locale } = useLanguage();
  // Each object's bin as the main answer's: the user's region from the session's cache.
  const { rules } = useRegionRules();
  return (
    <Box component="section" aria-label={t('alsoInPhoto')} sx={{ width: '80%' }}>
      <Typography sx={{ typography: 'text', fontWeight: 'bold', mb: 1 }}>{t('alsoInPhoto')}</Typography>
      {objects.map((object) => {
        // Corrections are stored under the classifier's label, not under the name chosen. The
        // label is the card's key as well, so two objects with the same label would clash.
        const chosen = objectCorrection.corrected.get(object.label);
        const itemName = chosen?.itemName ?? object.label;
        // A plain function fed with the rules read once above, since a hook cannot be called
        // inside this loop. It goes by the corrected name where there is one.
        const regional = answerFor(itemName, WasteCategories.wasteData, rules);
        // The same order as for the main answer: the region's rule, then the user's choice, then
        // the catalogue.
        const info = regional.region ? regional : (chosen ?? WasteCategories.getWasteInfo(object.label));
        return (
          <Card key={object.label} sx={{ p: 1.5, mb: 1, borderRadius: '12px', textAlign: 'center' }}>
            <Typography sx={{ typography: 'text', fontWeight: 'bold' }}>
              {labelIn(itemName, locale)}
            </Typography>
            <Typography sx={{ typography: 'small' }}>
              {infoIn(info, locale, regional.region !== null).category}
            </Typography>
            {regional.region && <BinName name={regional.binName} colour={regional.binColour} />}
            <Link
              component="button"
              type="button"
              underline="always"
              sx={{ color: appColors.link, font: 'inherit', typography: 'small' }}
              onClick={() =>
                void openPage(context, wasteInformationPage, {
                  info,
                  imageUrl: pictureUrl,
                  itemName,
                })
              }
            >
              {t('moreInformation')}
            </Link>
            {!chosen && (
              <ObjectNotRight label={object.label} onClick={() => objectCorrection.correct(object.label)} />
            )}
          </Card>
        );
      })}
    </Box>
  );
}
