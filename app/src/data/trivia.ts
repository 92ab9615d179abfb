/** Trivia categories with their articles: `trivia_list`; the app changes only `learn_items`. */
import { db as appDb } from '../backend';
import { list, text } from './fields';
import type { ItemList } from './item_lists';
import { loaderSource, querySource, type Db } from './source';
import { log } from '../log';
import { keptTranslations, type Translations } from './translations';
import { parseVideoId } from '../toolkit/youtube';
import { englishChecks, type ChecksText } from '../i18n/catalogues/checks';

export interface TriviaItem {
  title: string;
  details: string;
  /** A video address; the empty text means no video. */
  videoUrl: string;
  /** The title and details in other languages, where the article has them. */
  i18n?: Translations;
}

export interface TriviaCategory {
  id: string;
  title: string | null;
  learn_items: TriviaItem[];
  /** The title in other languages, where the document has it. */
  i18n?: Translations;
}

export const decodeTriviaItem = (item: Record<string, unknown>): TriviaItem => ({
  title: text(item.title) ?? '',
  details: text(item.details) ?? '',
  videoUrl: text(item.videoUrl) ?? '',
  ...keptTranslations(item.i18n),
});

/** The articles of a stored `learn_items`; null when it is not a list. */
const decodeTriviaItems = (value: unknown): TriviaItem[] | null => list(value, decodeTriviaItem);

export function decodeTriviaCategory(id: string, data: Record<string, unknown>): TriviaCategory {
  return {
    id,
    title: text(data.title),
    learn_items: decodeTriviaItems(data.learn_items) ?? [],
    ...keptTranslations(data.i18n),
  };
}

/** The articles of each category as its editor changes them. */
export const triviaItems: ItemList<TriviaItem> = {
  collection: 'trivia_list',
  field: 'learn_items',
  decode: decodeTriviaItem,
};

/** A category as the list of categories shows it: its title, the key of its articles, and its translations. */
export interface TriviaCategoryName {
  title: string;
  i18n?: Translations;
}

/** Every category's title as stored, in the store's order; null where it is not a text. */
export const triviaNames = (db: Db = appDb) =>
  querySource(db, ['trivia_list'], {}, (_id, data): TriviaCategoryName | null =>
    typeof data.title === 'string' ? { title: data.title, ...keptTranslations(data.i18n) } : null,
  );

/** The articles of each category with this title; null where `learn_items` is not a list. */
export const triviaArticlesTitled = (title: string, db: Db = appDb) =>
  querySource(db, ['trivia_list'], { where: [['title', '==', title]] }, (_id, data) =>
    decodeTriviaItems(data.learn_items),
  );

// The trivia loaders: every failure is logged and gives an empty list, so screens show their empty state.

/** All categories by title, in the store's order. */
export async function fetchCategoryNames(db: Db = appDb): Promise<TriviaCategoryName[]> {
  try {
    const names = await triviaNames(db).get();
    const titled = names.filter((name) => name !== null);
    if (titled.length < names.length) throw new Error('A trivia category has no text title');
    return titled;
  } catch (error) {
    log.error('Error fetching category titles: ' + String(error));
    return [];
  }
}

/** The titles of all categories, in the store's order. */
export async function fetchCategoryTitles(db: Db = appDb): Promise<string[]> {
  return (await fetchCategoryNames(db)).map((name) => name.title);
}

/** The articles of the first category with this title, in their stored order. */
export async function fetchTriviaForCategory(title: string, db: Db = appDb): Promise<TriviaItem[]> {
  try {
    const [first] = await triviaArticlesTitled(title, db).get();
    if (first === undefined) return [];
    if (first === null) throw new Error(`The category "${title}" has no list of articles`);
    return first;
  } catch (error) {
    log.error('Error fetching trivia for category: ' + String(error));
    return [];
  }
}

/** The loaders as sources for the screens' hooks. */
export const categoryNames = (db: Db = appDb) =>
  loaderSource('trivia_list:titles', () => fetchCategoryNames(db));

export const triviaForCategory = (title: string, db: Db = appDb) =>
  loaderSource(`trivia_list:items:${title}`, () => fetchTriviaForCategory(title, db));
/**
 * Why a typed video address would show users a broken player, or null: the field may stay empty, else
 * it holds an address the player understands.
 */
export function videoUrlProblem(typed: string, t: ChecksText = englishChecks): string | null {
  if (typed.trim() === '' || parseVideoId(typed) !== null) return null;
  return t('videoUrl');
}
