import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  readonly versionName: string;
  /** As the platform reports it; callers parse it. */
  readonly buildNumber: string;
}

/** The installed app's version; a web build reports what it was built with. */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
  return { versionName: import.meta.env.VITE_OA_APP_VERSION, buildNumber: import.meta.env.VITE_OA_BUILD_NUMBER };
}
