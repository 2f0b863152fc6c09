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
