// What passes between the page and the phone's native side: the calls the bridge scripts
// post, the answers posted back, and what a stood-in Capacitor plugin is given to answer with.

import type { PhoneConfig } from "./phone-config";

export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface CordovaCall {
  type: "cordova";
  callbackId: string;
  service: string;
  action: string;
  actionArgs: unknown[];
}

/** How the device talks back to the page. */
export interface PageLink {
  /** A Capacitor plugin result, as the runtime's message handler posts it. */
  reply(result: Record<string, unknown>): void;
  /** A Cordova plugin result, as Capacitor's Cordova bridge evaluates it. */
  cordova(callbackId: string, success: boolean, message: unknown, keepCallback: boolean): void;
  /** WebView.canGoBack(): the web view's own history. */
  canGoBack(): Promise<boolean>;
  /** WebView.goBack(). */
  goBack(): Promise<void>;
  /** Bridge.triggerJSEvent: a DOM event the runtime fires on the page. */
  triggerEvent(eventName: string, target: "document" | "window"): Promise<void>;
}

/** The parts of the phone a stood-in plugin uses: the test's settings, the stored state, events. */
export interface NativeSide {
  readonly config: PhoneConfig;
  /** The secure store's values by their full (prefixed) key. */
  readonly secure: Map<string, string>;
  /** Fires a plugin event to its listeners (notifyListeners). */
  notify(pluginId: string, eventName: string, data?: Record<string, unknown>): void;
  /** Notes what happened natively beside the calls (a form shown, a fault). */
  record(name: string, ...args: unknown[]): void;
}

export type Resolve = (data?: Record<string, unknown>) => void;
export type Reject = (message: string, code?: string) => void;

/** A Capacitor plugin's methods by name; each answers once, through resolve or reject. */
export type PluginMethods = Record<
  string,
  (options: Record<string, unknown>, resolve: Resolve, reject: Reject) => void
>;
