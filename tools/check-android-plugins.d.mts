/**
 * Types for the plain JavaScript checker next to it, letting the TypeScript test call
 * capacitorPlugins, syncedProjects and problemsOf in turn with checked arguments, the last one
 * comparing what the first two return.
 */
export interface CapacitorPluginPackage {
  readonly name: string;
  readonly version: string;
  readonly androidSrc: string;
}

export interface SyncedProjects {
  readonly included: Map<string, string>;
  readonly implemented: Set<string>;
}

export function capacitorPlugins(
  packageJson: { dependencies?: Record<string, string> },
  readPackage: (name: string) => { version?: string; capacitor?: { android?: { src?: unknown } } } | null,
): CapacitorPluginPackage[];
export function gradleProjectOf(name: string): string;
export function syncedProjects(settingsGradle: string, buildGradle: string): SyncedProjects;
export function problemsOf(plugins: readonly CapacitorPluginPackage[], synced: SyncedProjects): string[];
