import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

// `ionicons/icons` is one module of 1,300 SVG strings. Tree shaking keeps the ones in use, but
// all of them in the chunk of the module's first importer: as the login screen imports a few,
// every icon of every screen would start with the app. Each named import becomes a module of its
// own here, so an icon travels with the chunks that draw it.

const iconPrefix = 'virtual:ionicon/';
const namedImport = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;
const identifier = /^[A-Za-z_$][\w$]*$/;

/** Rewrites `import { a, b as c } from 'ionicons/icons'` into one default import per icon. */
export function splitIconImports(code: string): string {
  return code.replace(namedImport, (_statement, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [imported = '', local = imported] = name.split(/\s+as\s+/).map((part) => part.trim());
        if (!identifier.test(imported) || !identifier.test(local)) throw new Error(`Unexpected icon import: ${name}`);
        return `import ${local} from '${iconPrefix}${imported}';`;
      })
      .join(' '),
  );
}

/** Every icon of the installed ionicons by name, read from its module of constants. */
export function readIconTable(source: string): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  for (const [, name = '', literal = ''] of source.matchAll(
    /^export const ([A-Za-z_$][\w$]*) = ("(?:[^"\\]|\\.)*");?$/gm,
  )) {
    table.set(name, JSON.parse(literal) as string);
  }
  return table;
}

export function iconModules(): Plugin {
  let table: Promise<ReadonlyMap<string, string>> | null = null;
  return {
    name: 'oa-icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const rewritten = splitIconImports(code);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId: (id) => (id.startsWith(iconPrefix) ? `\0${id}` : undefined),
    async load(id) {
      if (!id.startsWith(`\0${iconPrefix}`)) return undefined;
      const name = id.slice(iconPrefix.length + 1);
      table ??= this.resolve('ionicons/icons').then((resolved) => {
        if (resolved === null) throw new Error('ionicons is not installed');
        return readIconTable(readFileSync(resolved.id, 'utf8'));
      });
      const svg = (await table).get(name);
      if (svg === undefined) throw new Error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(svg)};`;
    },
  };
}
