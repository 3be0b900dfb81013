// Writes app/src/data/records.generated.ts, the read schema of every collection of
// backend/appwrite.json. `--check` only says whether the file is stale (exit 1).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Attribute {
  key: string;
  type: string;
  required?: boolean;
  array?: boolean;
}

interface Definition {
  collections: { $id: string; attributes: Attribute[] }[];
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const RECORDS_PATH = join(root, 'app', 'src', 'data', 'records.generated.ts');

const camel = (id: string): string => id.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

function reader(attribute: Attribute): string {
  if (attribute.array) {
    if (attribute.type !== 'string') throw new Error(`No reader for lists of ${attribute.type} (${attribute.key})`);
    return 'texts()';
  }
  const required = attribute.required === true;
  switch (attribute.type) {
    case 'string':
      return required ? 'requiredText()' : 'text()';
    case 'integer':
      return required ? 'requiredInteger()' : 'integer()';
    case 'boolean':
      return required ? 'requiredFlag()' : 'flag()';
    default:
      throw new Error(`No reader for ${attribute.type} (${attribute.key})`);
  }
}

export function recordsSource(definition: Definition): string {
  const used = new Set<string>();
  const blocks = definition.collections.map((collection) => {
    const lines = collection.attributes.map((attribute) => {
      const read = reader(attribute);
      used.add(read.slice(0, -2));
      return `  ${attribute.key}: ${read},`;
    });
    return `/** \`${collection.$id}\` */\nexport const ${camel(collection.$id)}Attributes = {\n${lines.join('\n')}\n};`;
  });
  const imports = [...used].sort().join(', ');
  return `// Generated from backend/appwrite.json by \`npm run records\`: do not edit.\nimport { ${imports} } from './fields';\n\n${blocks.join('\n\n')}\n`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const definition = JSON.parse(readFileSync(join(root, 'backend', 'appwrite.json'), 'utf8')) as Definition;
  const source = recordsSource(definition);
  if (process.argv.includes('--check')) {
    const stale = readFileSync(RECORDS_PATH, 'utf8') !== source;
    if (stale) console.error('app/src/data/records.generated.ts is stale: run npm run records');
    process.exit(stale ? 1 : 0);
  }
  writeFileSync(RECORDS_PATH, source);
}
