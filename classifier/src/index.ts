export { startClassifier, parseCall, type ClassifierOptions, type RunningClassifier } from './server.js';
export { servePhotos, type PhotoServer } from './photo_server.js';
export { startRouter, type RouterOptions, type RunningRouter } from './router.js';
export { loadOptions, loadRouterOptions } from './config.js';
export {
  loadLabelTable,
  wasteAnswerOf,
  wasteLabelOf,
  noObjectsLabel,
  unknownObjectLabel,
  type FoundObject,
  type WasteAnswer,
} from './labels.js';
export type { Detection } from './detector.js';
