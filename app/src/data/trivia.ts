/** Trivia categories with their articles: `trivia_list`; the app changes only `learn_items`. */
import { db as appDb, doc } from '../backend';
import { list, text } from './fields';
import type { ItemList } from './item_lists';
import { querySource, type Db } from './source';
import { parseVideoId } from '../menuscreen/youtube';

export interface TriviaItem {
  title: string;
  details: string;
  /** A video address; the empty text means no video. */
  videoUrl: string;
}

export interface TriviaCategory {
  id: string;
  title: string | null;
  learn_items: TriviaItem[];
}

export const decodeTriviaItem = (item: Record<string, unknown>): TriviaItem => ({
  title: text(item.title) ?? '',
  details: text(item.details) ?? '',
  videoUrl: text(item.videoUrl) ?? '',
});

/** The articles of a stored `learn_items`; null when it is not a list. */
const decodeTriviaItems = (value: unknown): TriviaItem[] | null => list(value, decodeTriviaItem);

export function decodeTriviaCategory(id: string, data: Record<string, unknown>): TriviaCategory {
  return { id, title: text(data.title), learn_items: decodeTriviaItems(data.learn_items) ?? [] };
}

/** The articles of each category as its editor changes them. */
export const triviaItems: ItemList<TriviaItem> = {
  collection: 'trivia_list',
  field: 'learn_items',
  decode: decodeTriviaItem,
};

export const triviaCategoryRef = (id: string, db: Db = appDb) => doc(db, 'trivia_list', id);

export const triviaCategories = (db: Db = appDb) =>
  querySource(db, ['trivia_list'], {}, decodeTriviaCategory);

/** A category is found by its title: the first of these. */
export const triviaCategoriesTitled = (title: string, db: Db = appDb) =>
  querySource(db, ['trivia_list'], { where: [['title', '==', title]] }, decodeTriviaCategory);

/** Every category's title as stored, in the store's order; null where it is not a text. */
export const triviaTitles = (db: Db = appDb) =>
  querySource(db, ['trivia_list'], {}, (_id, data) => (typeof data.title === 'string' ? data.title : null));

/** The articles of each category with this title; null where `learn_items` is not a list. */
export const triviaArticlesTitled = (title: string, db: Db = appDb) =>
  querySource(db, ['trivia_list'], { where: [['title', '==', title]] }, (_id, data) =>
    decodeTriviaItems(data.learn_items),
  );

/**
 * Why a typed video address would show users a broken player, or null: the field may stay empty, else
 * it holds an address the player understands.
 */
export function videoUrlProblem(typed: string): string | null {
  if (typed.trim() === '' || parseVideoId(typed) !== null) return null;
  return 'Enter a YouTube address (youtube.com/watch?v=…, youtu.be/…, /shorts/…) or leave the field empty.';
}
