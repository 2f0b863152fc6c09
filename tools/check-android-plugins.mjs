// Fails unless the synced Android project builds in every Capacitor plugin that package.json
// depends on, and nothing else; and unless each of the app's own Java plugins is registered in
// MainActivity under the name the TypeScript side registers. Run after `npm run android:sync`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Resolved from this script's own URL to the folder above tools/, so the check reads the same
 * files whatever the working directory.
 */
const root = new URL('..', import.meta.url).pathname;
const read = (path) => readFileSync(join(root, path), 'utf8');

/** Dependencies whose package declares an Android part: what `cap sync` must build in. */
export function capacitorPlugins(packageJson, readPackage) {
  const plugins = [];
  for (const name of Object.keys(packageJson.dependencies ?? {})) {
    const pkg = readPackage(name);
    const android = pkg?.capacitor?.android?.src;
    // A null package or one without a string src is passed over, as react is; src is kept because
    // problemsOf compares it with the synced path.
    if (typeof android === 'string') plugins.push({ name, version: pkg.version, androidSrc: android });
  }
  return plugins;
}

/** Capacitor's Gradle project name for a package: "@capacitor/app" is ":capacitor-app". */
export const gradleProjectOf = (name) => name.replace(/^@/, '').replace(/\//g, '-');

/** The plugin projects the two generated Gradle files name, and where settings points them. */
export function syncedProjects(settingsGradle, buildGradle) {
  const included = new Map();
  for (const match of settingsGradle.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    included.set(match[1], match[2]);
  }
  const implemented = new Set([...buildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]));
  return { included, implemented };
}

/**
 * Compares in both directions, package.json against Gradle and back; an empty array means they
 * agree. The two Gradle files are judged separately, so a plugin missing from both gives two
 * messages.
 */
export function problemsOf(plugins, { included, implemented }) {
  const problems = [];
  const expected = new Set(plugins.map((plugin) => gradleProjectOf(plugin.name)));
  for (const plugin of plugins) {
    const project = gradleProjectOf(plugin.name);
    const directory = included.get(project);
    if (directory === undefined) problems.push(`${plugin.name}: not included in capacitor.settings.gradle`);
    else if (!directory.endsWith(`node_modules/${plugin.name}/${plugin.androidSrc}`))
      problems.push(`${plugin.name}: capacitor.settings.gradle points at ${directory}`);
    if (!implemented.has(project)) problems.push(`${plugin.name}: not a dependency in app/capacitor.build.gradle`);
  }
  for (const project of implemented) {
    if (!expected.has(project)) problems.push(`:${project}: built in, but no dependency of package.json`);
  }
  for (const project of included.keys()) {
    // capacitor-android is Capacitor's own library rather than a plugin, so it may stand in the
    // settings without a matching plugin.
    if (project !== 'capacitor-android' && !expected.has(project))
      problems.push(`:${project}: included, but no dependency of package.json`);
  }
  return problems;
}

function javaFiles(directory) {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return javaFiles(path);
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

/** The app's own plugins: registered in MainActivity, and named alike on both sides. */
function ownPluginProblems() {
  const problems = [];
  const javaRoot = join(root, 'android/app/src/main/java');
  const sources = javaFiles(javaRoot).map((path) => ({ path, text: readFileSync(path, 'utf8') }));
  // Without a MainActivity the text is empty, so each annotated plugin is reported as unregistered
  // instead of the script crashing here.
  const mainActivity = sources.find((source) => source.path.endsWith('/MainActivity.java'))?.text ?? '';
  const typescript = readdirSync(join(root, 'src/platform'))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => read(`src/platform/${name}`))
    .join('\n');
  const own = [];
  for (const source of sources) {
    // The annotation marks a source as a plugin, and name has to be its first argument to be
    // found; other Java files are skipped.
    const name = source.text.match(/@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/)?.[1];
    if (name === undefined) continue;
    const className = source.text.match(/public class (\w+) extends Plugin/)?.[1];
    own.push(name);
    if (className === undefined || !mainActivity.includes(`registerPlugin(${className}.class)`))
      problems.push(`${name}: ${className ?? 'its class'} is not registered in MainActivity`);
    // The call must have a one-word type argument and a single-quoted name, in the form
    // registerPlugin<Type>('Name'; test files were filtered out above, so a call there does not
    // count.
    if (!typescript.includes(`registerPlugin<`) || !new RegExp(`registerPlugin<\\w+>\\('${name}'`).test(typescript))
      problems.push(`${name}: no registerPlugin('${name}') in src/platform`);
  }
  return { own, problems };
}

// True only when the script is run directly. The tests import the functions above, and must not
// read the Android project or end the process by doing so.
if (import.meta.url === `file://${process.argv[1]}`) {
  const packageJson = JSON.parse(read('package.json'));
  const plugins = capacitorPlugins(packageJson, (name) => {
    try {
      return JSON.parse(read(`node_modules/${name}/package.json`));
    } catch {
      return null;
    }
  });
  const synced = syncedProjects(read('android/capacitor.settings.gradle'), read('android/app/capacitor.build.gradle'));
  const { own, problems: ownProblems } = ownPluginProblems();
  const problems = [...problemsOf(plugins, synced), ...ownProblems];
  console.log(`Capacitor plugins in package.json (${plugins.length}), each checked in the synced project:`);
  for (const plugin of plugins) console.log(`  ${plugin.name}@${plugin.version} -> :${gradleProjectOf(plugin.name)}`);
  console.log(`App plugins registered in MainActivity: ${own.join(', ')}`);
  // Prints the whole list before exiting, so one run shows everything to correct; status 1 makes a
  // calling script or CI step fail.
  if (problems.length > 0) {
    for (const problem of problems) console.error(`✗ ${problem}`);
    process.exit(1);
  }
  console.log('✓ the Android project matches package.json');
}
