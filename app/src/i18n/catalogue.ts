/**
 * A catalogue holds one area's texts: the English ones, which are the source and the types, and a
 * loader per other locale, so a language's texts download only when it is chosen. The build compiles
 * every catalogue file to message trees (see app/scripts/catalogue_plugin.ts), so no message parser
 * ships with the app.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { log } from '../log';
import type { ArgsParam } from './message_args';
import { intlLocale, SOURCE_LANGUAGE, type Language, type Locale } from './locales';

/** One parsed element of a message, as the build writes them. */
export type MessageFormatElement = ReturnType<IntlMessageFormat['getAst']>[number];

/** What a catalogue file holds before the build compiles it: key → ICU message. */
export type Messages = { readonly [key: string]: string };

/** A translation has every key of the English catalogue and no other. */
export type Translation<En extends Messages> = { readonly [K in keyof En]: string };

type Loaded = { default: Messages };
export type Loaders = Record<Exclude<Language, typeof SOURCE_LANGUAGE>, () => Promise<Loaded>> & {
  readonly 'en-XA': () => Promise<Loaded>;
};

/** Formats one area's message in the current locale; arguments as its English text has them. */
export type Text<En extends Messages> = <K extends keyof En & string>(
  key: K,
  ...args: ArgsParam<En[K]>
) => string;

export interface Catalogue<En extends Messages> {
  readonly area: string;
  readonly en: En;
  /** The area's text accessor for a locale once its messages are there, else undefined. */
  peek(locale: Locale): Text<En> | undefined;
  /** Loads the locale's messages (once) and gives the accessor. */
  load(locale: Locale): Promise<Text<En>>;
}

const registry = new Map<string, Catalogue<Messages>>();

/** Every catalogue defined so far: those of the parts of the app already loaded. */
export const loadedCatalogues = (): readonly Catalogue<Messages>[] => [...registry.values()];

function accessor<En extends Messages>(locale: Locale, messages: Messages): Text<En> {
  const tag = intlLocale(locale);
  const formats = new Map<string, IntlMessageFormat>();
  return ((key: string, ...args: [Record<string, unknown>?]) => {
    let format = formats.get(key);
    if (!format) {
      const tree = messages[key] as unknown as MessageFormatElement[] | undefined;
      if (!tree) {
        log.warn(`Message error (${locale}): no message "${key}"`);
        return key;
      }
      formats.set(key, (format = new IntlMessageFormat(tree, tag)));
    }
    try {
      return String(format.format(args[0] as never));
    } catch (error) {
      log.warn(`Message error (${locale}): "${key}": ${String(error)}`);
      return key;
    }
  }) as Text<En>;
}

export function defineCatalogue<En extends Messages>(area: string, en: En, loaders: Loaders): Catalogue<En> {
  const texts = new Map<Locale, Text<En>>([[SOURCE_LANGUAGE, accessor<En>(SOURCE_LANGUAGE, en)]]);
  const pending = new Map<Locale, Promise<Text<En>>>();
  const catalogue: Catalogue<En> = {
    area,
    en,
    peek: (locale) => texts.get(locale),
    load(locale) {
      const ready = texts.get(locale);
      if (ready) return Promise.resolve(ready);
      let loading = pending.get(locale);
      if (!loading) {
        loading = loaders[locale as keyof Loaders]()
          .then(({ default: translated }) => {
            // A key a translation lacks shows its English text rather than its key.
            const text = accessor<En>(locale, { ...en, ...translated });
            texts.set(locale, text);
            return text;
          })
          .finally(() => pending.delete(locale));
        pending.set(locale, loading);
      }
      return loading;
    },
  };
  // Defined again when a module is replaced while developing: the newer one counts.
  registry.set(area, catalogue as unknown as Catalogue<Messages>);
  return catalogue;
}
