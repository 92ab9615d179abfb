// The message formatter of a build without languages (BINLORE_LANGUAGES=off), which the first-load
// benchmark measures beside the app: English message trees formatted by the least code that can, so the
// difference between the two builds is what the languages cost.
type Element =
  | { type: 0; value: string }
  | { type: 7 }
  | { type: 1 | 2 | 3 | 4; value: string }
  | { type: 5; value: string; options: Record<string, { value: Element[] }> }
  | {
      type: 6;
      value: string;
      options: Record<string, { value: Element[] }>;
      offset?: number;
      pluralType?: 'cardinal' | 'ordinal';
    }
  | { type: 8; value: string; children: Element[] };

const plurals = {
  cardinal: new Intl.PluralRules('en-US'),
  ordinal: new Intl.PluralRules('en-US', { type: 'ordinal' }),
};

function formatTree(tree: Element[], values: Record<string, unknown>, count?: number): string {
  let out = '';
  for (const el of tree) {
    if (el.type === 0) out += el.value;
    else if (el.type === 7) out += count === undefined ? '' : count.toLocaleString('en-US');
    else if (el.type === 5)
      out += formatTree((el.options[String(values[el.value])] ?? el.options.other).value, values, count);
    else if (el.type === 6) {
      const n = Number(values[el.value]);
      const shown = n - (el.offset ?? 0);
      const rules = plurals[el.pluralType ?? 'cardinal'];
      const option = el.options[`=${n}`] ?? el.options[rules.select(shown)] ?? el.options.other;
      out += formatTree(option.value, values, shown);
    } else if (el.type === 8) out += formatTree(el.children, values, count);
    else {
      const value = values[el.value];
      out += typeof value === 'number' ? value.toLocaleString('en-US') : String(value ?? '');
    }
  }
  return out;
}

export class IntlMessageFormat {
  private readonly tree: Element[];
  constructor(tree: Element[]) {
    this.tree = tree;
  }
  format(values: Record<string, unknown> = {}): string {
    return formatTree(this.tree, values);
  }
  getAst(): Element[] {
    return this.tree;
  }
}
