import { db } from '../backend';
import { wasteCatalogue } from './waste';
import { log } from '../log';

export interface WasteInfo {
  category: string;
  shortDescription: string;
  longDescription: string;
}

const DEFAULT_INFO: WasteInfo = {
  category: 'Unknown',
  shortDescription: 'No description available.',
  longDescription: 'No detailed information available.',
};

/** The waste catalogue, keyed by item name (the normalised label). */
export class WasteCategories {
  /** Lives for the whole run; filled only by fetchWasteData. */
  static readonly wasteData = new Map<string, WasteInfo>();

  /** Failures reach the caller; the map is emptied only once the read has succeeded. */
  static async fetchWasteData(store: typeof db = db): Promise<void> {
    const entries = await wasteCatalogue(store).get();
    WasteCategories.wasteData.clear();
    for (const { itemName, category, shortDescription, longDescription } of entries) {
      WasteCategories.wasteData.set(itemName, { category, shortDescription, longDescription });
    }
    log.info('Waste Categories Map:');
    for (const [key, info] of WasteCategories.wasteData) {
      log.info(
        `${key}: {Category: ${info.category}, Short Description: ${info.shortDescription}, Long Description: ${info.longDescription}}`,
      );
    }
  }

  static getWasteInfo(label: string): WasteInfo {
    return (
      WasteCategories.wasteData.get(label) ?? WasteCategories.wasteData.get('Unknown') ?? { ...DEFAULT_INFO }
    );
  }
}
