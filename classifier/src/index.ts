export { startClassifier, parseCall, type ClassifierOptions, type RunningClassifier } from './server.js';
export { loadOptions } from './config.js';
export { loadLabelTable, wasteLabelOf, noObjectsLabel, unknownObjectLabel } from './labels.js';
export type { Detection } from './detector.js';
