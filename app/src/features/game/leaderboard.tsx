/*
 * Draws the ranking page: a podium for ranks 1 to 3 and, below it, a virtualized list from rank 4
 * on. The screen follows the season document live and picks one source from its state: a waiting
 * one, the season's scores or the all-time balances. The picked result passes through useLastData
 * before it is drawn, so a reload does not blank the page. Ranks are not stored in the entries but
 * come from their position, so the sources must deliver them in ranking order. The scroll
 * container and the measured header height are held in state by the screen, because the list needs
 * both to work out which rows are in view.
 */
import { memo, useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import RecyclingIcon from '@mui/icons-material/Recycling';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useDocument, useLastData, useLiveDocument, useQuery } from '../../data/hooks';
import { leaderboard, type LeaderboardEntry } from '../../data/users';
import { sizedPicture } from '../../ui/sized_picture';
import { waitingSource } from '../../data/source';
import { BaseTemplate } from '../../shell/frame';
import { RefreshIndicator, useBuildContext } from '../../toolkit';
import { navigate } from '../../toolkit/navigate';
import { followedSeason, seasonLeaderboard, serverClock } from '../../data/seasons';
import { appColors } from '../../ui/theme';
import { LoadFailure } from '../../ui/load_state';
import { SeasonReset } from './seasonreset';
import { useSession } from '../../data/session';
import { useText } from '../../i18n/language';
import { gameText } from '../../i18n/catalogues/game';
import type { Text } from '../../i18n/catalogue';

/**
 * The type of the text function that useText(gameText) gives. The builders below are plain
 * functions that call no hooks, so they take it as an argument.
 */
type GameText = Text<typeof gameText.en>;

const LOGO = '/assets/images/logo.png';
/**
 * The index is the rank minus one, and the screen picks places by index, so the order here
 * matters. The radius is half the avatar's width: 40 gives a picture 80px wide, 32.5 one of 65px.
 */
const PODIUM = [
  { rank: 1, color: appColors.rank.gold, text: appColors.rankText.gold, radius: 40 },
  { rank: 2, color: appColors.rank.silver, text: appColors.rankText.silver, radius: 32.5 },
  { rank: 3, color: appColors.rank.bronze, text: appColors.rankText.bronze, radius: 32.5 },
] as const;
/** Rows have one height, so the list below the podium can be drawn only where it is seen. */
const ROW_HEIGHT = 72;
/**
 * The gap is not drawn as a margin. It only goes into the row's step of 72 + 8 = 80px, which
 * leaves 8px free under each row.
 */
const ROW_GAP = 8;

/** The avatar drawn `size` px wide, from a copy of twice that: profile pictures are stored full size. */
const pictureOf = (entry: LeaderboardEntry, size = 40) =>
  entry.profilePicUrl !== '' ? sizedPicture(entry.profilePicUrl, size * 2) : LOGO;

/**
 * Both boards carry their score in the same field, so podium and list share this for season points
 * and all-time balances alike. String() prints the plain digits, without grouping.
 */
function Points({ entry }: { entry: LeaderboardEntry }) {
  const t = useText(gameText);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography component="span" sx={{ color: appColors.mutedText, typography: 'detail' }}>
        {t('points', { points: String(entry.dezazOraviz) })}
      </Typography>
      <RecyclingIcon sx={{ color: appColors.green, typography: 'text' }} />
    </Box>
  );
}

/**
 * Shared by the podium and the rows, so the user's own name is marked the same way in both.
 */
const nameSx = (isYou: boolean) =>
  isYou
    ? { fontWeight: 'bold', color: appColors.darkGreen }
    : { fontWeight: 'normal', color: 'common.black' };

/**
 * Called as a function inside a map, not used as a component, so the key has to be set on the
 * element it returns. For first place the size is 80 and pictureOf asks for a 160px copy. The
 * aria-label joins place and name, as in "1st: Ada"; the picture's alt stays empty so that the
 * name is not read twice.
 */
function _buildTopUser(t: GameText, entry: LeaderboardEntry, place: (typeof PODIUM)[number], isYou: boolean) {
  const size = place.radius * 2;
  const label = t('place', { rank: place.rank });
  const name = isYou ? t('you') : entry.username;
  return (
    <Box
      key={place.rank}
      role="listitem"
      aria-label={t('placeAndName', { place: label, name })}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 110, minWidth: 0 }}
    >
      <EmojiEventsIcon sx={{ color: place.color, typography: 'display', mb: '-25px', zIndex: 1 }} />
      <Avatar
        src={pictureOf(entry, size)}
        alt=""
        sx={{
          width: size,
          height: size,
          border: `3px solid ${place.color}`,
          bgcolor: 'common.white',
          boxShadow: isYou ? `0 0 12px 2px ${appColors.green}` : 'none',
        }}
      />
      <Typography noWrap sx={{ ...nameSx(isYou), mt: 0.5, maxWidth: '100%' }}>
        {name}
      </Typography>
      <Points entry={entry} />
      <Typography sx={{ fontWeight: 'bold', color: place.text }}>{label}</Typography>
    </Box>
  );
}

/** One list row; rows that stay in view while the list scrolls are not drawn again. */
const LeaderboardRow = memo(function LeaderboardRow(props: {
  /**
   * memo compares the props shallowly, so a row is skipped only while it gets the same entry
   * object; a reload that brings new objects draws it again.
   */
  entry: LeaderboardEntry;
  rank: number;
  /**
   * Passed as a finished boolean, not as the isYou function: the screen makes a new function at
   * each render, which would defeat the memo.
   */
  isYou: boolean;
}) {
  // Fetched here and not passed in, so the text function plays no part in memo's comparison.
  const t = useText(gameText);
  return _buildLeaderboardRow(t, props.entry, props.rank, props.isYou);
});

/**
 * The height must stay ROW_HEIGHT, because the list places rows by that number and never measures
 * them. A name that wrapped would not fit, hence noWrap, and minWidth 0 lets the flex child shrink
 * enough for the ellipsis to appear.
 */
function _buildLeaderboardRow(t: GameText, entry: LeaderboardEntry, rank: number, isYou: boolean) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        height: ROW_HEIGHT,
        px: 2,
        borderRadius: 3,
        bgcolor: isYou ? appColors.lightGreenBox : 'common.white',
        boxShadow: 1,
      }}
    >
      <Avatar src={pictureOf(entry)} alt="" sx={{ bgcolor: 'common.white' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={nameSx(isYou)}>
          {isYou ? t('you') : entry.username}
        </Typography>
        <Points entry={entry} />
      </Box>
      <Typography sx={{ fontWeight: 'bold', color: isYou ? appColors.darkGreen : appColors.mutedText }}>
        {t('rank', { rank: String(rank) })}
      </Typography>
    </Box>
  );
}

/** Everyone from rank 4 on, drawn only around what the page's scroll shows. */
function RankList(props: {
  /**
   * Already without the podium's three, so index 0 is rank 4.
   */
  entries: LeaderboardEntry[];
  /**
   * Null until the scroll container has mounted.
   */
  scrollElement: HTMLDivElement | null;
  /** Where the list starts in the scrolling page. */
  offset: number;
  isYou: (entry: LeaderboardEntry) => boolean;
}) {
  const { entries, scrollElement, offset, isYou } = props;
  const t = useText(gameText);
  // No row is measured, so the estimate is the final size: 20 entries make a list 20 × 80 = 1600px
  // high. Until the scroll element's size is known, initialRect stands in for it, and its 800px
  // are enough for ten rows plus the overscan.
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    scrollMargin: offset,
    overscan: 8,
    initialRect: { width: 390, height: 800 },
  });
  // The virtualizer counts each start from the top of the scrolled page, but the rows are
  // positioned inside the list, so the offset is taken off again. With an offset of 400 the third
  // row starts at 400 + 160 = 560 and is moved down by 160. Only some rows exist in the DOM at a
  // time, so aria-setsize and aria-posinset tell assistive technology the true length and
  // position.
  return (
    <Box
      role="list"
      aria-label={t('rankingFrom4th')}
      sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: 2, mb: 2 }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          aria-setsize={entries.length}
          aria-posinset={item.index + 1}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start - offset}px)`,
          }}
        >
          <LeaderboardRow
            entry={entries[item.index]}
            rank={item.index + 4}
            isYou={isYou(entries[item.index])}
          />
        </Box>
      ))}
    </Box>
  );
}

/** Follows an element's height. */
function useHeight(): [(element: HTMLElement | null) => void, number] {
  // Held in state and not in a ref object, so that attaching the element renders again and starts
  // the effect.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // Without ResizeObserver the height stays 0, and the list then counts its rows from the top of
    // the page.
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The observer also reports once when observation starts, which supplies the first height.
    // offsetHeight includes padding and borders, as the list's offset needs.
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  // The state setter keeps its identity between renders, so React does not detach and attach the
  // ref each time.
  return [setElement, height];
}

export function LeaderboardScreen(): React.JSX.Element {
  const context = useBuildContext();
  const { uid } = useSession();
  const t = useText(gameText);
  // With no current season (or none readable) the board is the all-time one, as it always was; an open
  // board moves on to the next season when it starts.
  const current = useLiveDocument(followedSeason());
  const clock = useDocument(serverClock());
  const season = current.data ?? null;
  // The choice counts only while there is a season. It is kept when one season follows another, so
  // the next one shows without a click on its tab.
  const [board, setBoard] = useState<'season' | 'all'>('season');
  const seasonal = season !== null && board === 'season';
  // The balances' board is read from the start, as it always was, but shown only once no season is on:
  // until the season is known neither board shows, or the balances' podium would flash before the season's.
  const waiting = current.status === 'loading';
  const allTime = useQuery(seasonal ? null : leaderboard());
  // The hooks are called at each render, as React requires, and a null source stands for a board
  // that is not wanted now.
  const seasonBoard = useQuery(seasonal ? seasonLeaderboard(season.id) : null);
  const pending = useQuery(waiting ? waitingSource<LeaderboardEntry[]>('leaderboard') : null);
  // Waiting is tested first because seasonal is false both when there is no season and while that
  // is still unknown; the second case must not fall through to the all-time board.
  const ranking = waiting ? pending : seasonal ? seasonBoard : allTime;
  // A failed or running reload leaves the ranking as it was (empty before the first load).
  const { data, refreshing } = useLastData(ranking);
  const entries = data ?? [];
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [headerRef, headerHeight] = useHeight();

  // By account: two people may share a username.
  const isYou = (entry: LeaderboardEntry) => uid !== null && entry.uid === uid;
  // The season's board shows its first scorers on the podium as soon as there are any.
  const podium = entries.length >= 3 || (seasonal && entries.length > 0);

  // Everything above the list sits inside the measured box, because its height is the list's
  // offset; an element placed between the two would shift the rows against the scroll position.
  // The failure notice needs data to be null, so a failed reload does not put it over a ranking
  // already loaded. The places are laid out second, first, third: two scorers in a season fill the
  // left and the middle and leave the right one blank, while two entries on the all-time board
  // show no podium. SeasonReset is keyed by season, so a new season starts it with fresh state.
  const content = (
    <RefreshIndicator
      label={t('ranking')}
      onRefresh={ranking.reload}
      refreshing={refreshing}
      color={appColors.green}
      scrollRef={setScrollElement}
    >
      <Box ref={headerRef}>
        {current.status !== 'loading' && (
          <SeasonReset key={season?.id ?? ''} season={season} serverNow={clock.data ?? null} />
        )}
        {season !== null && (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button
                onClick={() => void navigate(context, '/halloffame')}
                startIcon={<EmojiEventsIcon />}
                sx={{ color: appColors.darkGreen, textTransform: 'none', fontWeight: 'bold', minHeight: 44 }}
              >
                {t('hallOfFame')}
              </Button>
            </Box>
            <Tabs
              value={board}
              onChange={(_event, value: 'season' | 'all') => setBoard(value)}
              variant="fullWidth"
              textColor="inherit"
              aria-label={t('board')}
              slotProps={{ indicator: { sx: { bgcolor: appColors.green } } }}
              sx={{
                '& .MuiTab-root': { color: appColors.mutedText, textTransform: 'none', fontWeight: 'bold' },
                '& .MuiTab-root.Mui-selected': { color: appColors.green },
              }}
            >
              <Tab value="season" label={t('thisSeason')} />
              <Tab value="all" label={t('allTime')} />
            </Tabs>
          </>
        )}
        {data === null && ranking.status === 'error' && (
          <LoadFailure message={t('leaderboardFailed')} onRetry={ranking.reload} />
        )}
        {podium && (
          <Box
            role="list"
            aria-label={t('podium')}
            sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-end', px: 1, py: 2 }}
          >
            {[PODIUM[1], PODIUM[0], PODIUM[2]].map((place) =>
              place.rank <= entries.length ? (
                _buildTopUser(t, entries[place.rank - 1], place, isYou(entries[place.rank - 1]))
              ) : (
                // An empty place keeps the first in the middle.
                <Box key={place.rank} aria-hidden sx={{ width: 110 }} />
              ),
            )}
          </Box>
        )}
      </Box>
      {podium && entries.length > 3 && (
        <RankList
          entries={entries.slice(3)}
          scrollElement={scrollElement}
          offset={headerHeight}
          isYou={isYou}
        />
      )}
    </RefreshIndicator>
  );
  return <BaseTemplate title={t('leaderboard')} content={content} />;
}
