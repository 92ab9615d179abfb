// Build step for the message catalogues (src/i18n/catalogues/<area>/<lang>.ts): each file's messages
// are parsed here into message trees, so the app ships the formatter without the parser, and a message
// that does not parse fails the build and the tests. `<area>/en?pseudo` is the pseudo-locale of an area.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { transformWithOxc, type Plugin } from 'vite';
import type { MessageFormatElement } from '../src/i18n/catalogue.ts';

type ParserOptions = { requiresOtherClause?: boolean };
import { pseudoLocalise } from '../src/i18n/pseudo.ts';

// The parser the formatter itself depends on, so trees and formatter always agree.
const fromFormatter = createRequire(createRequire(import.meta.url).resolve('intl-messageformat'));
const parserPath = fromFormatter.resolve('@formatjs/icu-messageformat-parser');
const noParserPath = fromFormatter.resolve('@formatjs/icu-messageformat-parser/no-parser.js');

const CATALOGUE = /[\\/]src[\\/]i18n[\\/]catalogues[\\/][^\\/]+[\\/][a-z]{2}\.ts$/;

export const PARSER_OPTIONS: ParserOptions = { requiresOtherClause: true };

type Parse = (message: string, options?: ParserOptions) => MessageFormatElement[];
let parse: Promise<Parse> | undefined;

/** The messages of a catalogue file, evaluated as the module it is (it imports nothing at run time). */
async function messagesOf(file: string): Promise<Record<string, string>> {
  const { code } = await transformWithOxc(await readFile(file, 'utf8'), file);
  const module = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as {
    default: Record<string, string>;
  };
  return module.default;
}

export function cataloguePlugin(): Plugin {
  return {
    name: 'binlore-catalogues',
    enforce: 'pre',
    config: (_config, { command }) =>
      command === 'build'
        ? {
            resolve: {
              alias: [{ find: /^@formatjs\/icu-messageformat-parser$/, replacement: noParserPath }],
            },
          }
        : undefined,
    async load(id) {
      const [file, query] = id.split('?');
      if (!CATALOGUE.test(file)) return null;
      this.addWatchFile(file);
      parse ??= import(parserPath).then((m: { parse: Parse }) => m.parse);
      const parseMessage = await parse;
      const pseudo = query === 'pseudo';
      const trees: Record<string, MessageFormatElement[]> = {};
      for (const [key, message] of Object.entries(await messagesOf(file))) {
        try {
          const tree = parseMessage(message, PARSER_OPTIONS);
          trees[key] = pseudo ? pseudoLocalise(tree) : tree;
        } catch (error) {
          throw new Error(`${file}: the message "${key}" does not parse: ${String(error)}`);
        }
      }
      return `export default ${JSON.stringify(trees)};`;
    },
  };
}
