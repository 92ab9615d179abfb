import { collection, db, getDocs } from '../backend';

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

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The waste catalogue, keyed by item name (the normalised label). */
export class WasteCategories {
  /** Lives for the whole run; filled only by fetchWasteData. */
  static readonly wasteData = new Map<string, WasteInfo>();

  /** Failures reach the caller; the map is emptied only once the read has succeeded. */
  static async fetchWasteData(store: typeof db = db): Promise<void> {
    const snapshot = await getDocs(collection(store, 'waste_categories'));
    WasteCategories.wasteData.clear();
    for (const document of snapshot.docs) {
      const data = document.data() ?? {};
      const key = data.itemName === undefined || data.itemName === null ? document.id : String(data.itemName);
      WasteCategories.wasteData.set(key, {
        category: text(data.category),
        shortDescription: text(data.shortDescription),
        longDescription: text(data.longDescription),
      });
    }
    console.log('Waste Categories Map:');
    for (const [key, info] of WasteCategories.wasteData) {
      console.log(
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
