/**
 * Exports nothing, yet still counts as a module for `export *`.
 */
export {};
