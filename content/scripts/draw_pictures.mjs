// Draws every picture of the demo content from SVG: npm -w content run pictures
// (node content/scripts/draw_pictures.mjs). Each set writes under content/pictures/, where content files
// name a file as { "picture": "<set>/<name>.png" } and `binlore seed` puts it on the image host once.
import { drawLearnPictures } from './learn_pictures.mjs';
import { drawShopPictures } from './shop_pictures.mjs';

await drawLearnPictures();
await drawShopPictures();
