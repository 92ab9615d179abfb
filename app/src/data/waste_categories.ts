import { db } from '../backend';
import { wasteCatalogue } from './waste';
import { log } from '../log';
import type { Translations } from './translations';

export interface WasteInfo {
  category: string;
  shortDescription: string;
  longDescription: string;
  /** The entry's texts in other languages, its name among them. */
  i18n?: Translations;
}

const DEFAULT_INFO: WasteInfo = {
  category: 'Unknown',
  shortDescription: 'No description available.',
  longDescription: 'No detailed information available.',
};

/** The waste catalogue, keyed by item name (the normalised label); lives for the whole run. */
const wasteData = new Map<string, WasteInfo>();

/** Failures reach the caller; the map is emptied only once the read has succeeded. */
async function fetchWasteData(store: typeof db = db): Promise<void> {
  const entries = await wasteCatalogue(store).get();
  wasteData.clear();
  for (const { itemName, category, shortDescription, longDescription, i18n } of entries) {
    wasteData.set(itemName, { category, shortDescription, longDescription, ...(i18n && { i18n }) });
  }
  log.info('Waste Categories Map:');
  for (const [key, info] of wasteData) {
    log.info(
      `${key}: {Category: ${info.category}, Short Description: ${info.shortDescription}, Long Description: ${info.longDescription}}`,
    );
  }
}

function getWasteInfo(label: string): WasteInfo {
  return wasteData.get(label) ?? wasteData.get('Unknown') ?? { ...DEFAULT_INFO };
}

/** The catalogue map with its reader and its one writer. */
export const WasteCategories = { wasteData, fetchWasteData, getWasteInfo };
