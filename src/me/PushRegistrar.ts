import type { PushChannel, PushToken } from '../platform/pushChannel';
import type { SecureStore } from '../platform/secureStore';
import type { PushBackend } from './pushGateway';

/** Registers this installation for push messages with the gateway. */
export interface PushRegistrar {
  register(backend: PushBackend, languageCode: string): Promise<void>;
  unregister(backend: PushBackend): Promise<void>;
  /** The conversation of a notification the user tapped since the last call, once each. */
  consumeNotificationConversationId(): Promise<string | null>;
}

/** Demo mode, and platforms without push: nothing to register. */
export class NoopPushRegistrar implements PushRegistrar {
  async register(): Promise<void> {}
  async unregister(): Promise<void> {}
  async consumeNotificationConversationId(): Promise<string | null> {
    return null;
  }
}

/** Where the installation id is kept; it outlives sign-out and restarts. */
export const installationIdKey = 'oa_installation_id';

/** A stored id shorter than this was not made by this app's generator and is replaced. */
export const minimumInstallationIdLength = 32;

/** The platform the gateway is told; the app is built for Android only. */
export const pushPlatform = 'android';

/** A random version-4 UUID in lower case, 36 characters. */
export const newInstallationId = (): string => crypto.randomUUID();

export interface PlatformPushRegistrarOptions {
  readonly secureStore: SecureStore;
  readonly channel: PushChannel;
  /** The installed package's version text. */
  readonly appVersion: () => Promise<string>;
  readonly newInstallationId?: () => string;
}

/** The registrar of the mobile app: the native channel's token, registered under this installation. */
export class PlatformPushRegistrar implements PushRegistrar {
  private readonly secureStore: SecureStore;
  private readonly channel: PushChannel;
  private readonly appVersion: () => Promise<string>;
  private readonly newInstallationId: () => string;

  constructor(options: PlatformPushRegistrarOptions) {
    this.secureStore = options.secureStore;
    this.channel = options.channel;
    this.appVersion = options.appVersion;
    this.newInstallationId = options.newInstallationId ?? newInstallationId;
  }

  /** Without a token nothing is sent and nothing is reported: the device simply gets no push. */
  async register(backend: PushBackend, languageCode: string): Promise<void> {
    const token = await this.requestToken();
    if (token === null) return;
    const installationId = await this.installationId();
    const appVersion = await this.appVersion();
    await backend.registerPushDevice(
      appVersion,
      installationId,
      languageCode,
      pushPlatform,
      token.provider,
      token.token,
    );
  }

  /**
   * A gateway failure is passed on, and the native token is then kept: the gateway still knows
   * the device, so the next registration can reuse it. The installation id always stays.
   */
  async unregister(backend: PushBackend): Promise<void> {
    const installationId = await this.storedInstallationId();
    if (installationId !== null) await backend.unregisterPushDevice(installationId);
    try {
      await this.channel.unregisterToken();
    } catch {
      // No native side, or it failed: there is no token left to drop that the app could reach.
    }
  }

  async consumeNotificationConversationId(): Promise<string | null> {
    try {
      return await this.channel.consumeNotificationConversationId();
    } catch {
      // Not implemented or a platform error: nothing was tapped, as far as the app can tell.
      return null;
    }
  }

  private async requestToken(): Promise<PushToken | null> {
    try {
      return await this.channel.requestToken();
    } catch {
      // Not implemented or a platform error both mean no push on this device.
      return null;
    }
  }

  private async storedInstallationId(): Promise<string | null> {
    const stored = await this.secureStore.read(installationIdKey);
    return stored !== null && stored.length >= minimumInstallationIdLength ? stored : null;
  }

  private async installationId(): Promise<string> {
    const stored = await this.storedInstallationId();
    if (stored !== null) return stored;
    const created = this.newInstallationId();
    await this.secureStore.write(installationIdKey, created);
    return created;
  }
}

export interface PushRegistrarSetting {
  readonly demo: boolean;
  /** Android or iOS: only there does the native push channel exist. */
  readonly mobilePlatform: boolean;
  readonly secureStore: SecureStore;
  /** Called only when the platform registrar is chosen, so other builds never touch the plugin. */
  readonly channel: () => PushChannel;
  readonly appVersion: () => Promise<string>;
}

/** The platform registrar for the gateway on a mobile platform; the no-op one everywhere else. */
export function pushRegistrarFor(setting: PushRegistrarSetting): PushRegistrar {
  if (setting.demo || !setting.mobilePlatform) return new NoopPushRegistrar();
  return new PlatformPushRegistrar({
    secureStore: setting.secureStore,
    channel: setting.channel(),
    appVersion: setting.appVersion,
  });
}
