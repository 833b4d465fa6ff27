/**
 * The small interfaces the host services use for desktop capabilities. The
 * Linux implementations in this folder fill them with Chromium (over the
 * DevTools protocol), zenity, xdg-utils and a Unix socket; another backend
 * could replace them without touching the services.
 */
import type { CDPSession, Page } from 'puppeteer-core';
import type { EventChannel } from '../../bridge/channels';
import type { EventTarget } from '../ipc/registry';
import type { Disposable } from '../base';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the primary screen that windows may use (without panels and docks). */
export type WorkArea = Rect;

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

/**
 * The one application window, as `getCreatedWindow()` hands it to every
 * module that sends events or works in the page.
 */
export interface ShellWindow extends EventTarget {
  /** Sends a host event to the UI's page; dropped (with a debug line) while no page listens. */
  sendEvent(channel: EventChannel, payload?: unknown): void;
  /** Whether the page now showing has registered a callback for the event. */
  isListening(channel: EventChannel): boolean;
  /** Runs when the page registers its first callback for an event (again after each reload). */
  onListening(fn: (channel: EventChannel) => void): Disposable;

  /** Outer bounds of the window in screen coordinates. */
  getBounds(): Promise<Rect>;
  /** Moves and resizes the window, leaving a maximized or minimized state first. */
  setBounds(bounds: Rect): Promise<void>;
  /** The last bounds read while the window was in its normal or maximized state. */
  lastKnownBounds(): Rect | undefined;
  getState(): Promise<WindowState>;
  /** Last known maximized state (updated after every resize). */
  isMaximized(): boolean;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  /** Shows a minimized window again. */
  restore(): Promise<void>;
  focus(): Promise<void>;
  setTitle(title: string): Promise<void>;
  /** The primary screen's work area, as the page sees it (`screen.avail*`). */
  getWorkArea(): Promise<WorkArea>;
  openDevTools(): Promise<void>;
  /** Saves what must be saved ("close" listeners), then closes the window. */
  close(): Promise<void>;
  readonly closed: boolean;
  /** Resolves when the application's page first introduced itself (at once when that has happened). */
  whenReadyToShow(): Promise<void>;
  /** Resolves when the application's page has first finished loading (its load event). */
  whenLoaded(): Promise<void>;

  /**
   * Runs a function in the UI's main frame (main world) and returns its JSON
   * result; a promise result is awaited. The function is sent as source text,
   * so it must not use variables of the host: pass them as arguments.
   */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
  /** Grants permissions (e.g. "clipboardReadWrite", "clipboardSanitizedWrite") to the UI's origin. */
  grantPermissions(permissions: readonly string[]): Promise<void>;
  /** The DevTools session of the window's page, owned by the window (do not detach it). */
  readonly cdp: CDPSession;
  /** The puppeteer Page of the window, made on first use. */
  getPage(): Promise<Page>;

  on(event: 'ready-to-show', fn: () => void): Disposable;
  on(event: 'maximize' | 'unmaximize', fn: () => void): Disposable;
  /** Before the window goes: the bounds to save (fresh, or the last known when the user closed it). */
  on(event: 'close', fn: (bounds: Rect | undefined, workArea: WorkArea | undefined) => void): Disposable;
  on(event: 'closed', fn: () => void): Disposable;
}

export interface MessageBoxOptions {
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
  readonly type?: 'info' | 'warning' | 'error' | 'question';
  readonly buttons?: readonly string[];
}

export interface MessageBoxResult {
  /** The index of the button chosen, or -1 when the box was closed without one (or could not be shown). */
  readonly response: number;
}

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

/** File and directory dialogs and message boxes. */
export interface Dialogs {
  showMessageBox(opts: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A message box that the process does not wait for (the host may be exiting). */
  showErrorBoxDetached(title: string, message: string): void;
  selectDirectory(opts: { title: string; createDirectory: boolean; defaultPath?: string }): Promise<string | undefined>;
  selectFile(opts: { title: string; filters?: readonly FileFilter[]; defaultPath?: string }): Promise<string | undefined>;
}
