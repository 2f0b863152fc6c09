/*
 * Checks the comparison between package.json and the two generated Gradle files on small in-memory
 * texts, so neither a synced Android project nor installed plugins are needed. Dependency names go
 * through capacitorPlugins, the Gradle texts through syncedProjects, and problemsOf compares the
 * two results. The failing cases each change one side of a matching setup and expect the exact
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { capacitorPlugins, gradleProjectOf, problemsOf, syncedProjects } from './check-android-plugins.mjs';

/**
 * Includes capacitor-android, which has no entry in the build text or the packages below, so the
 * accepting test also covers its exemption.
 */
const settings = `include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')

include ':capacitor-app'
project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')

include ':aparajita-capacitor-secure-storage'
project(':aparajita-capacitor-secure-storage').projectDir = new File('../node_modules/@aparajita/capacitor-secure-storage/android')
`;
const build = `dependencies {
    implementation project(':capacitor-app')
    implementation project(':aparajita-capacitor-secure-storage')
}`;

/**
 * Stands in for node_modules. The status bar plugin appears in neither Gradle text, and react has
 * no capacitor field, so it must be ignored.
 */
const packages: Record<string, { version: string; capacitor?: { android: { src: string } } }> = {
  '@capacitor/app': { version: '8.1.2', capacitor: { android: { src: 'android' } } },
  '@aparajita/capacitor-secure-storage': { version: '8.0.1', capacitor: { android: { src: 'android' } } },
  '@capacitor/status-bar': { version: '8.0.3', capacitor: { android: { src: 'android' } } },
  react: { version: '19.3.1' },
};

/**
 * Only the dependency names matter to capacitorPlugins, so each version range is '*'; the versions
 * come from the packages table.
 */
const pluginsOf = (names: string[]) =>
  capacitorPlugins(
    { dependencies: Object.fromEntries(names.map((name) => [name, '*'])) },
    (name) => packages[name] ?? null,
  );

describe('check-android-plugins', () => {
  it('names Gradle projects as Capacitor does', () => {
    expect(gradleProjectOf('@aparajita/capacitor-secure-storage')).toBe('aparajita-capacitor-secure-storage');
  });

  it('accepts a project that builds in exactly the plugins, ignoring packages without an Android part', () => {
    const plugins = pluginsOf(['@capacitor/app', '@aparajita/capacitor-secure-storage', 'react']);
    expect(plugins.map((plugin) => plugin.name)).toEqual(['@capacitor/app', '@aparajita/capacitor-secure-storage']);
    expect(problemsOf(plugins, syncedProjects(settings, build))).toEqual([]);
  });

  it.each([
    [
      'a plugin missing from both files',
      ['@capacitor/app', '@aparajita/capacitor-secure-storage', '@capacitor/status-bar'],
      settings,
      build,
      [
        '@capacitor/status-bar: not included in capacitor.settings.gradle',
        '@capacitor/status-bar: not a dependency in app/capacitor.build.gradle',
      ],
    ],
    [
      'a plugin no longer in package.json',
      ['@capacitor/app'],
      settings,
      build,
      [
        ':aparajita-capacitor-secure-storage: built in, but no dependency of package.json',
        ':aparajita-capacitor-secure-storage: included, but no dependency of package.json',
      ],
    ],
    [
      'a plugin included from elsewhere',
      ['@capacitor/app', '@aparajita/capacitor-secure-storage'],
      settings.replace('@capacitor/app/android', '@capacitor/app/old'),
      build,
      ['@capacitor/app: capacitor.settings.gradle points at ../node_modules/@capacitor/app/old'],
    ],
  ])('reports %s', (_name, dependencies, settingsText, buildText, expected) => {
    // toEqual also compares order: messages per plugin come first, then projects built in without
    // a dependency, then those merely included.
    expect(problemsOf(pluginsOf(dependencies), syncedProjects(settingsText, buildText))).toEqual(expected);
  });
});
