/**
 * The demo regions that `binlore seed` loads, as the app decodes them, for tests and benchmarks that run
 * without a backend. Never imported by a screen: it bundles the boundary files.
 */
import demoRegions from '../../../content/regions.json';
import { decodeRegion, decodeRegionRule, type Region, type RegionRule } from '../data/regions';
import { regionChain, type RegionRules } from '../data/region_rules';

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

export interface DemoRegions {
  regions: Region[];
  rules: Map<string, RegionRule[]>;
  /** A region's chain with its rules, as `answerFor` takes it. */
  chain(regionId: string | null): RegionRules[];
}

export function loadDemoRegions(): DemoRegions {
  const files = import.meta.glob<string>('../../../content/regions/*.geojson', {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  const regions = demoRegions.map(({ rules: _rules, boundary, parent, ...fields }) =>
    decodeRegion(slug(fields.name), {
      ...fields,
      parent: parent ? slug(parent) : null,
      boundary: JSON.stringify(JSON.parse(files[`../../../content/${boundary}`])),
    }),
  );
  const rules = new Map(
    demoRegions.map(({ name, rules: list }) => [
      slug(name),
      list.map(({ itemName, ...fields }) => decodeRegionRule(slug(name))(itemName, fields)),
    ]),
  );
  const byId = new Map(regions.map((r) => [r.id, r]));
  return {
    regions,
    rules,
    chain: (regionId) =>
      regionChain(regionId, byId).map((region) => ({
        region,
        rules: new Map((rules.get(region.id) ?? []).map((rule) => [rule.itemName, rule])),
      })),
  };
}
