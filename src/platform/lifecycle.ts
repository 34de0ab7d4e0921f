/**
 * The host side's "app.lumora/lifecycle" channel. Its one method,
 * "launchOrvex", starts the companion player by its deep link and answers
 * true only when an activity was started. Android provides it through the
 * app's own Capacitor plugin (android/…/LifecyclePlugin.java); a browser has
 * no such channel, so the call fails and the caller falls back to opening
 * the link itself.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

export const LIFECYCLE_CHANNEL = 'app.lumora/lifecycle';

export interface LifecycleChannel {
  /** The reply of the host: true when the player was started; fails when the host lacks the method. */
  launchOrvex(args: { url: string }): Promise<unknown>;
}

interface LifecyclePlugin {
  launchOrvex(options: { url: string }): Promise<{ value?: unknown }>;
}

export class MissingPluginException extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${LIFECYCLE_CHANNEL}`);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export const webLifecycle: LifecycleChannel = {
  launchOrvex: () => Promise.reject(new MissingPluginException('launchOrvex')),
};

let plugin: LifecyclePlugin | undefined;

export const nativeLifecycle: LifecycleChannel = {
  async launchOrvex(args) {
    plugin ??= registerPlugin<LifecyclePlugin>('Lifecycle');
    const reply = await plugin.launchOrvex({ url: args.url });
    return reply.value;
  },
};

export const lifecycle: LifecycleChannel = Capacitor.isNativePlatform() ? nativeLifecycle : webLifecycle;
