// The built CLI runs the loader, so it is compiled with the backend; this is the content's own door to it.
export { loadContent, slug, type ContentDocument, type ContentData } from '../../backend/src/cli/seed.js';
