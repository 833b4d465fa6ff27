/**
 * What the store's channel handlers need from the rest of the host. The store
 * owns the database; everything else (the settings, dialogs, relaunching, the
 * background tasks, the gateway) is injected so the store never depends on the
 * desktop shell layer and tests can pass fakes.
 */
import type Database from 'better-sqlite3';
import type { SettingsStore } from '../base';
import type { ChannelRegistry, IpcMessage } from '../ipc/registry';
import type { Logger } from '../log';
import type { KlgSpaceDatabase } from './store/database';

export type { SettingsStore };

export interface OpenDirectoryOptions {
  readonly title: string;
  readonly createDirectory: boolean;
}

/** A [token, part-of-speech tag] pair of a segmented text. */
export type SegmentPair = [token: string, tag: string];

/**
 * Segments a relationship name into tagged tokens through the gateway. The
 * store decides the language from the tags, the same way the background
 * part-of-speech task does.
 */
export interface RelationshipTagger {
  /** The name's [token, tag] pairs; undefined when nobody is signed in (tagging is then skipped). */
  segment(name: string): Promise<SegmentPair[] | undefined>;
}

export interface OpenFileOptions {
  readonly title: string;
  /** Offered file types, e.g. [{name: "Image", extensions: ["png", "jpg"]}]; none: any file. */
  readonly filters?: readonly { readonly name: string; readonly extensions: readonly string[] }[];
}

export interface KlgSpaceHostDeps {
  readonly settings: SettingsStore;
  /** The user's documents directory (the default klgspace lies in it). */
  readonly documentsDir: string;
  /** Schedules a relaunch of the application and exits this process. */
  relaunch(): void;
  /** An open-directory dialog over the window that sent the message; undefined when cancelled. */
  selectDirectory(msg: IpcMessage, opts: OpenDirectoryOptions): Promise<string | undefined>;
  /** Turns the semantic and part-of-speech background tasks on or off. */
  setSemanticIndexEnabled(enabled: boolean): void;
  /** Absent until the gateway client exists; tagging is then skipped. */
  readonly relationshipTagger?: RelationshipTagger;
  /** An open-file dialog over the window that sent the message; undefined when cancelled or unavailable. */
  selectFile?(msg: IpcMessage, opts: OpenFileOptions): Promise<string | undefined>;
  /** Writes the clipboard's image as a PNG file; false when the clipboard holds no image. */
  saveClipboardImageAsPng?(filePath: string): Promise<boolean>;
}

/** Handed to every area's channel registration. */
export interface KlgSpaceContext {
  /** The klgspace directory, fixed for the life of the process. */
  readonly dir: string;
  /** dir + "assets". */
  readonly assetsDir: string;
  /** The shared handle, reopened transparently after an idle release. */
  getKlgSpaceDB(): Database.Database;
  readonly deps: KlgSpaceHostDeps;
}

/**
 * The klgspace itself as its directory channels see it (`MainKlgSpaceService`): where it is,
 * its cached metainfo, its config entries and the handle a move closes.
 */
export interface KlgSpaceHome {
  readonly dir: string;
  readonly database: KlgSpaceDatabase;
  readonly extensionPath: string;
  readonly deps: KlgSpaceHostDeps;
  readonly log: Logger;
  getMetaInfo(name: string): string | undefined;
  getConfig(name: string): string | undefined;
  setConfig(name: string, value: string): void;
}

/** One area of the store registers its "klg-space." channels with this signature. */
export type RegisterArea = (registry: ChannelRegistry, ctx: KlgSpaceContext) => void;
