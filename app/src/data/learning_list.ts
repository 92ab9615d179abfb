/** The learning loader: unlike the trivia loaders, its failures reach the caller. */
import { db as appDb } from '../backend';
import { learnCategories, type LearnCategory } from './learn';
import { loaderSource, type Db } from './source';

export type { LearnCard, LearnCategory } from './learn';

/** Every learning category in the store's order, each with its defaults applied. */
export function fetchLearningCategories(db: Db = appDb): Promise<LearnCategory[]> {
  return learnCategories(db).get();
}

export const learningCategories = (db: Db = appDb) =>
  loaderSource('learn_list:categories', () => fetchLearningCategories(db));
