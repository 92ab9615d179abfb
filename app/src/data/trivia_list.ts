/** The trivia loaders: every failure is logged and gives an empty list, so screens show their empty state. */
import { db as appDb } from '../backend';
import { loaderSource, type Db } from './source';
import { triviaArticlesTitled, triviaTitles, type TriviaItem } from './trivia';
import { log } from '../log';

export type { TriviaItem } from './trivia';

/** The titles of all categories, in the store's order. */
export async function fetchCategoryTitles(db: Db = appDb): Promise<string[]> {
  try {
    const titles = await triviaTitles(db).get();
    const texts = titles.filter((title) => title !== null);
    if (texts.length < titles.length) throw new Error('A trivia category has no text title');
    return texts;
  } catch (error) {
    log.error('Error fetching category titles: ' + String(error));
    return [];
  }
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
export const categoryTitles = (db: Db = appDb) =>
  loaderSource('trivia_list:titles', () => fetchCategoryTitles(db));

export const triviaForCategory = (title: string, db: Db = appDb) =>
  loaderSource(`trivia_list:items:${title}`, () => fetchTriviaForCategory(title, db));
