import type { ReactNode } from 'react';

/** A page's part of the document title: fixed, or worded in the navigator's language each time it shows. */
export type Title = string | ((language: string) => string);

/** The title in the language given. */
export const titleIn = (title: Title, language: string): string =>
  typeof title === 'string' ? title : title(language);

/** A page pushed as an object: what it builds, the name the address bar shows, its title. */
export class PageRoute {
  readonly builder: () => ReactNode;
  readonly name: string | undefined;
  /** The page's part of the document title; without one the page below lends its own. */
  readonly title: Title | undefined;
  readonly fullscreenDialog: boolean;

  constructor(options: {
    builder: () => ReactNode;
    name?: string;
    title?: Title;
    fullscreenDialog?: boolean;
  }) {
    this.builder = options.builder;
    this.name = options.name;
    this.title = options.title;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }
}
