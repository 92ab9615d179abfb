/*
 * Lets the user find a catalogue entry by typing, either to read about it or to correct a scan.
 * The screen loads the catalogue and holds the typed text; the result list turns both into rows
 * and reports the chosen entry back. A plain search then opens the information page on top,
 * whereas a correction closes the search and hands the entry to its caller. When the user's region
 * has rules, a regional search replaces the general one. A correction can also end without an
 * entry, through the two buttons above the list.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { useQuery } from '../../data/hooks';
import { wasteCatalogue, type WasteEntry } from '../../data/waste';
import { SUGGESTION_MAX_LENGTH, suggestionFault } from '../../data/reports';
import { createWasteSearch } from '../../data/waste_search';
import { useRegionRules } from '../../data/region_answer';
import { createRegionalWasteSearch } from '../../data/region_search';
import { BaseTemplate } from '../../shell/frame';
import { Navigator, useBuildContext } from '../../toolkit';
import { LoadState } from '../../ui/load_state';
import { openPage } from '../../toolkit/navigate';
import { wasteInformationPage } from './waste_information_screen';
import { log } from '../../log';
import { scanText } from '../../i18n/catalogues/scan';
import { useLanguage, useText } from '../../i18n/language';
import { entryText, labelIn } from './entry_text';

/** A scan whose label the user is correcting: what it was scanned as, and who takes the entry chosen. */
export interface Correcting {
  /**
   * Compared with each entry's itemName to disable the matching row, so it has to be the
   * catalogue's untranslated name. It is translated just for display.
   */
  label: string;
  /**
   * Called after the search has been popped, so the callback may open a page of its own.
   */
  onChoose: (entry: WasteEntry) => void;
  /** "None of these" with what the user says it is; settles false when it could not be sent. */
  onNoneOfThese?: (words: string) => Promise<boolean>;
  /** "Not waste". */
  onNotWaste?: () => void;
}

/** The list stays short enough to draw at once; typing narrows it. */
const SHOWN = 50;

interface WasteSearchScreenProps {
  /** Null: a plain search, whose entries open their information. */
  correcting: Correcting | null;
}

/** "What goes where?": the waste catalogue searched as the user types. */
export function WasteSearchScreen({ correcting }: WasteSearchScreenProps) {
  const context = useBuildContext();
  const t = useText(scanText);
  const { locale } = useLanguage();
  // The cause of a failure goes to the log here; the user sees the guideFailed text, which
  // LoadState is given below.
  const catalogue = useQuery(wasteCatalogue(), {
    onError: (error) => log.error('❌ Error loading the waste catalogue: ' + String(error)),
  });
  // Held here rather than in the result list, so the user can type while the catalogue is still
  // loading and the text is kept.
  const [text, setText] = useState('');

  const _choose = (entry: WasteEntry) => {
    if (correcting) {
      // Pop first: if onChoose opened a page before this call, the pop would close that page
      // instead of the search.
      Navigator.of(context).pop();
      correcting.onChoose(entry);
      return;
    }
    // A null imageUrl leaves the picture out altogether. The untranslated itemName goes along
    // because the information screen looks up the regional answer by it.
    void openPage(context, wasteInformationPage, { info: entry, imageUrl: null, itemName: entry.itemName });
  };

  // The list's box needs minHeight 0: a flex item does not otherwise shrink below its content, and
  // a long list would stretch the page instead of scrolling under the search field. NotInTheList
  // stands outside LoadState, so its buttons remain usable when the catalogue fails to load or
  // nothing matches.
  return (
    <BaseTemplate
      title={t('whatGoesWhere')}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, gap: 1.5 }}>
          {correcting && (
            <Box>
              <Typography sx={{ typography: 'text' }}>
                {t('weScanned')}
                <Box component="b">{labelIn(correcting.label, locale)}</Box>
              </Typography>
              <Typography sx={{ typography: 'detail', color: 'grey.700' }}>{t('pickWhatItIs')}</Typography>
            </Box>
          )}
          <TextField
            label={t('searchItems')}
            placeholder={t('searchExample')}
            type="search"
            value={text}
            onChange={(event) => setText(event.target.value)}
            autoFocus
            fullWidth
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          {correcting && (correcting.onNoneOfThese || correcting.onNotWaste) && (
            <NotInTheList correcting={correcting} />
          )}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <LoadState state={catalogue} empty={t('guideEmpty')} failure={t('guideFailed')}>
              {(entries) => (
                <SearchResults
                  entries={entries}
                  text={text}
                  scannedAs={correcting?.label ?? null}
                  onChoose={_choose}
                />
              )}
            </LoadState>
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Runs the typed text through one of two searches on each render and draws the first matches. It
 * is mounted from inside LoadState, so entries is already loaded here.
 */
function SearchResults(props: {
  entries: WasteEntry[];
  text: string;
  scannedAs: string | null;
  onChoose: (entry: WasteEntry) => void;
}) {
  const { entries, text, scannedAs, onChoose } = props;
  const t = useText(scanText);
  const { locale } = useLanguage();
  // An empty list of rules means the general search is used.
  const { rules } = useRegionRules();
  // Regional answers are matched to entries by name, and this map gives back the rest of the
  // entry, such as its id and translations. If two entries shared a name, the later one would win.
  const byName = useMemo(() => new Map(entries.map((e) => [e.itemName, e])), [entries]);
  // Memoised so that a keystroke runs a search but does not build it again; new entries or another
  // language do.
  const search = useMemo(() => createWasteSearch(entries, locale), [entries, locale]);
  // With the user's region, each entry is found and shown by the region's answer; without, as ever.
  const regional = useMemo(
    () => (rules.length > 0 ? createRegionalWasteSearch(entries, rules) : null),
    [entries, rules],
  );
  // The non-null assertion relies on the regional search returning names from the same entries; an
  // unknown name would yield a row without an id. For a regional answer category becomes the bin's
  // name, such as "Blue paper bin", or the rule's category when it names no bin. The entry given
  // to onChoose carries that value too.
  const found = regional
    ? regional.search(text).map((answer) => ({
        ...byName.get(answer.itemName)!,
        category: answer.region ? (answer.binName ?? answer.category) : answer.category,
      }))
    : search.search(text);
  if (found.length === 0) {
    return (
      // What was typed may be one long word: it wraps anywhere rather than running off the screen.
      <Typography sx={{ textAlign: 'center', mt: 3, color: 'grey.700', overflowWrap: 'anywhere' }}>
        {t('noMatch', { text })}
      </Typography>
    );
  }
  // With 120 matches, 50 rows are drawn and a line below gives both numbers; with exactly 50 the
  // line is left out. In a plain search scannedAs is null, so no row is disabled.
  return (
    <>
      <List disablePadding aria-label={t('wasteItems')}>
        {found.slice(0, SHOWN).map((entry) => (
          <ListItem key={entry.id} disablePadding>
            {/* The entry it was scanned as is no correction. */}
            <ListItemButton disabled={entry.itemName === scannedAs} onClick={() => onChoose(entry)}>
              <ListItemText
                primary={entryText(entry.i18n, 'itemName', entry.itemName, locale)}
                secondary={
                  entry.itemName === scannedAs
                    ? t('whatWeScanned')
                    : // A region's bin name is its own, not the entry's category.
                      regional
                      ? entry.category
                      : entryText(entry.i18n, 'category', entry.category, locale)
                }
                slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {found.length > SHOWN && (
        <Typography sx={{ textAlign: 'center', typography: 'detail', color: 'grey.700', py: 1 }}>
          {t('shownOf', { shown: SHOWN, total: found.length })}
        </Typography>
      )}
    </>
  );
}

/** "None of these" with what the user says it is, and "Not waste"; either one leaves the search. */
function NotInTheList({ correcting }: { correcting: Correcting }) {
  const context = useBuildContext();
  const t = useText(scanText);
  const [writing, setWriting] = useState(false);
  const [words, setWords] = useState('');
  const [sending, setSending] = useState(false);
  // Set by the first attempt to send. Until then no error is shown, so the field does not complain
  // before the user has written anything.
  const [touched, setTouched] = useState(false);
  // Worked out afresh on each render, so after a failed attempt the message follows the typing and
  // goes once the words are acceptable.
  const fault = suggestionFault(words);
  const problem =
    fault === 'empty'
      ? t('sayWhatItIs')
      : fault === 'tooLong'
        ? t('tooLong', { max: SUGGESTION_MAX_LENGTH })
        : null;

  const _send = async () => {
    // Comes before the check below, so that an attempt stopped there still reveals its reason.
    setTouched(true);
    if (problem || !correcting.onNoneOfThese) return;
    // Disables the button until the answer is in, which keeps a second press from sending the
    // words twice.
    setSending(true);
    const sent = await correcting.onNoneOfThese(words);
    // The user may have left while the words were being sent. Without this check the pop below
    // would close whatever page is then on top.
    if (!context.mounted) return;
    setSending(false);
    // When sending fails the search stays open with the words in place, ready for another try.
    if (sent) Navigator.of(context).pop();
  };

  const _notWaste = () => {
    // Closes the search before telling the caller, in the same order as a chosen entry.
    Navigator.of(context).pop();
    correcting.onNotWaste?.();
  };

  // The helper text falls back to a single space so its line keeps its height, and the layout does
  // not jump when a message appears. The button that opens the field is hidden once the field is
  // there.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {correcting.onNoneOfThese && !writing && (
          <Button variant="outlined" onClick={() => setWriting(true)}>
            {t('noneOfThese')}
          </Button>
        )}
        {correcting.onNotWaste && (
          <Button variant="outlined" color="success" onClick={_notWaste}>
            {t('notWaste')}
          </Button>
        )}
      </Box>
      {correcting.onNotWaste && (
        <Typography sx={{ typography: 'detail', color: 'grey.700' }}>{t('notWasteEarnsNothing')}</Typography>
      )}
      {writing && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            label={t('whatIsIt')}
            value={words}
            onChange={(event) => setWords(event.target.value)}
            error={touched && problem !== null}
            helperText={touched ? (problem ?? ' ') : ' '}
            fullWidth
            size="small"
          />
          <Button variant="contained" disabled={sending} onClick={() => void _send()}>
            {t('send')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
