import { registerPlugin, WebPlugin } from '@capacitor/core';

/** A failure the native side reported; `code` is its error code, as the caller must see it. */
export interface UpdateChannelFailure {
  readonly code: string;
}

/** The app's own update channel: a file location for the package, then the system installer. */
export interface UpdateChannel {
  /** An absolute path the app may create or overwrite; null when the native side gave none. */
  prepareApk(buildNumber: number): Promise<string | null>;
  /** Resolves once the system installer has been started. */
  installApk(path: string): Promise<void>;
}

/** The code Capacitor gives a method that the platform does not implement. */
export const unimplementedCode = 'UNIMPLEMENTED';

/**
 * The plugin stands for the native method channel "com.quorvel.oa/update"; its methods and
 * arguments are those of the channel. On Android it is the app module's OaUpdatePlugin class.
 */
export interface OaUpdatePlugin {
  prepareApk(options: { buildNumber: number }): Promise<{ path?: unknown }>;
  installApk(options: { path: string }): Promise<void>;
}

// A browser cannot install Android packages.
class OaUpdateWeb extends WebPlugin implements OaUpdatePlugin {
  async prepareApk(): Promise<{ path?: unknown }> {
    throw this.unimplemented('Installing updates is available on Android only.');
  }

  async installApk(): Promise<void> {
    throw this.unimplemented('Installing updates is available on Android only.');
  }
}

class UpdateChannelError extends Error implements UpdateChannelFailure {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'UpdateChannelError';
  }
}

/**
 * Every rejection of the plugin is the platform's and is passed on as it is; only one without a
 * code gets one, since the caller tells failures apart by their code.
 */
function channelFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return error;
  const message = error instanceof Error ? error.message : String(error);
  return new UpdateChannelError(message, 'platform_error');
}

/** The channel over a plugin: the path is checked here, failures keep the platform's code. */
export function updateChannelOf(channel: OaUpdatePlugin): UpdateChannel {
  return {
    async prepareApk(buildNumber) {
      let result: { path?: unknown } | undefined;
      try {
        result = await channel.prepareApk({ buildNumber: Math.trunc(buildNumber) });
      } catch (error) {
        throw channelFailure(error);
      }
      const path = result?.path;
      return typeof path === 'string' && path !== '' ? path : null;
    },
    async installApk(path) {
      try {
        await channel.installApk({ path });
      } catch (error) {
        throw channelFailure(error);
      }
    },
  };
}

let plugin: OaUpdatePlugin | null = null;

export function createCapacitorUpdateChannel(): UpdateChannel {
  // Registered on first use: registering twice under one name makes Capacitor warn.
  plugin ??= registerPlugin<OaUpdatePlugin>('OaUpdate', { web: () => new OaUpdateWeb() });
  return updateChannelOf(plugin);
}
