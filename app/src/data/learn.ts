/** Learning categories with their picture cards: `learn_list`; the app changes only `content`. */
import { db as appDb } from '../backend';
import { list, text, texts } from './fields';
import type { ItemList } from './item_lists';
import { querySource, type Db } from './source';
import { keptTranslations, type Translations } from './translations';

export interface LearnCard {
  title: string | null;
  details: string | null;
  /** Picture addresses. */
  listImages: string[];
  /** The title and details in other languages, where the card has them. */
  i18n?: Translations;
}

export interface LearnCategory {
  id: string;
  title: string;
  /** A picture asset of the app, not a network address. */
  image: string;
  content: LearnCard[];
  /** The title in other languages, where the document has it. */
  i18n?: Translations;
}

export const decodeLearnCard = (card: Record<string, unknown>): LearnCard => ({
  title: text(card.title),
  details: text(card.details),
  listImages: texts(card.listImages) ?? [],
  ...keptTranslations(card.i18n),
});

export function decodeLearnCategory(id: string, data: Record<string, unknown>): LearnCategory {
  return {
    id,
    title: text(data.title) ?? '',
    image: text(data.image) ?? '',
    content: list(data.content, decodeLearnCard) ?? [],
    ...keptTranslations(data.i18n),
  };
}

/** The cards of each category as its editor changes them. */
export const learnCards: ItemList<LearnCard> = {
  collection: 'learn_list',
  field: 'content',
  decode: decodeLearnCard,
};

export const learnCategories = (db: Db = appDb) => querySource(db, ['learn_list'], {}, decodeLearnCategory);
