import type { ReactNode } from 'react';

/** A page pushed as an object: what it builds, the name the address bar shows, its title. */
export class PageRoute {
  readonly builder: () => ReactNode;
  readonly name: string | undefined;
  /** The page's part of the document title; without one the page below lends its own. */
  readonly title: string | undefined;
  readonly fullscreenDialog: boolean;

  constructor(options: {
    builder: () => ReactNode;
    name?: string;
    title?: string;
    fullscreenDialog?: boolean;
  }) {
    this.builder = options.builder;
    this.name = options.name;
    this.title = options.title;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }
}
