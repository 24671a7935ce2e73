// Texts out of a language file: keys are paths through its nested groups, joined by dots
// ("settings.backup.title"), and a text's placeholders are written "{{name}}".

export interface TextTree {
  readonly [key: string]: string | TextTree;
}

export type TextValues = Record<string, string | number>;

/** The text at a key; undefined when the file has none there (or a group instead of a text). */
export function lookUp(tree: TextTree, key: string): string | undefined {
  let node: string | TextTree | undefined = tree;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || !Object.hasOwn(node, part)) {
      node = undefined;
      break;
    }
    node = node[part];
  }
  if (typeof node === 'string') return node;
  // a group may also hold a key with dots of its own
  const flat = Object.hasOwn(tree, key) ? tree[key] : undefined;
  return typeof flat === 'string' ? flat : undefined;
}

const PLACEHOLDER = /\{\{([^{}]+)\}\}/g;

/**
 * Puts each value in place of its placeholder. A placeholder without a value stays as written,
 * and what a value brings in is never read again as a placeholder.
 */
export function fill(text: string, values: TextValues): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const key = name.trim();
    const value = Object.hasOwn(values, key) ? values[key] : undefined;
    return value === undefined ? whole : String(value);
  });
}
