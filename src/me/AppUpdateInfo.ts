import { isJsonTrue, memberOf, readInteger, readText } from '../core/jsonValues';

/** What the gateway says about the newest enterprise build; the app compares no versions itself. */
export interface AppUpdateInfo {
  readonly available: boolean;
  readonly versionName: string;
  readonly buildNumber: number;
  readonly mandatory: boolean;
  readonly downloadUrl: string;
  readonly sha256: string;
  readonly releaseNotes: string;
}

/** The answer of a backend that never offers an update, such as the demo. */
export const noUpdateAvailable: AppUpdateInfo = Object.freeze({
  available: false,
  versionName: '',
  buildNumber: 0,
  mandatory: false,
  downloadUrl: '',
  sha256: '',
  releaseNotes: '',
});

/**
 * The version endpoint's `data`. Both flags count only as JSON true: a stray "1" must never
 * block the app behind a mandatory update. `minimum_build_number` is ignored on purpose.
 */
export function decodeAppUpdateInfo(value: unknown): AppUpdateInfo {
  return Object.freeze({
    available: isJsonTrue(memberOf(value, 'available')),
    versionName: readText(memberOf(value, 'version_name')),
    buildNumber: readInteger(memberOf(value, 'build_number')) ?? 0,
    mandatory: isJsonTrue(memberOf(value, 'mandatory')),
    downloadUrl: readText(memberOf(value, 'download_url')),
    sha256: readText(memberOf(value, 'sha256')),
    releaseNotes: readText(memberOf(value, 'release_notes')),
  });
}
