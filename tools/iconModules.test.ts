/*
 * Tests the two text transformations behind the icon plugin: rewriting named icon imports, and
 * reading the table of icons. The first works on short code samples, the second on the installed
 * ionicons package, so a release that lays out its module differently fails here.
 */
import { readFileSync } from 'node:fs';
import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { readIconTable, splitIconImports } from './iconModules';

describe('icon modules', () => {
  it('turns each named import into a default import of its own, aliases kept', () => {
    const code = [
      "import { IonButton } from './ionic';",
      'import {',
      '  checkmark,',
      '  eyeOutline as shown,',
      "} from 'ionicons/icons';",
      'import { add } from "ionicons/icons"',
      'const all = [checkmark, shown, add];',
    ].join('\n');
    // The import over several lines collapses into one, its trailing comma adds no empty import,
    // and the double-quoted one gains a semicolon.
    expect(splitIconImports(code)).toBe(
      [
        "import { IonButton } from './ionic';",
        "import checkmark from 'virtual:ionicon/checkmark'; import shown from 'virtual:ionicon/eyeOutline';",
        "import add from 'virtual:ionicon/add';",
        'const all = [checkmark, shown, add];',
      ].join('\n'),
    );
  });

  it('leaves namespace imports and other modules alone', () => {
    const code = "import * as all from 'ionicons/icons';\nimport { x } from 'ionicons/other';";
    expect(splitIconImports(code)).toBe(code);
  });

  it('reads every icon of the installed ionicons, the same string its module exports', () => {
    const source = readFileSync(new URL('../node_modules/ionicons/icons/index.mjs', import.meta.url), 'utf8');
    const table = readIconTable(source);
    const exported = Object.entries(icons).filter(([, value]) => typeof value === 'string');
    // Equal sizes rule out extra entries, which the loop over the exports alone would not notice.
    expect(table.size).toBe(exported.length);
    for (const [name, svg] of exported) expect(table.get(name), name).toBe(svg);
  });
});
