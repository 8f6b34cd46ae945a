import type { FileFilter } from '../../../common/bridge-contract.js';

// What the host asks of a system dialog and what comes back, the same on every platform.

export type MessageKind = 'none' | 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  kind: MessageKind;
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  /** the button Return gives; 0 when absent */
  defaultId?: number;
  /** the button Escape and closing the box give; 0 when absent */
  cancelId?: number;
}

export interface MessageBoxResult {
  /** index into `buttons` */
  response: number;
}

export interface OpenDialogOptions {
  title: string;
  filters?: readonly FileFilter[];
  multiple?: boolean;
  /** the folder the dialog starts in; absent lets the dialog choose */
  folder?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  /** absolute paths of existing regular files, in the dialog's order */
  filePaths: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** a full path opens in its folder; a bare name lets the dialog choose the folder */
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface DialogPort {
  showOpen(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSave(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessage(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Closes the dialog on screen and answers every waiting one as cancelled. */
  dispose(): void;
}

/** One platform's way of showing a dialog; the port puts them one at a time in front of it. */
export interface DialogAdapter {
  open(options: OpenDialogOptions, signal: AbortSignal): Promise<OpenDialogResult>;
  save(options: SaveDialogOptions, signal: AbortSignal): Promise<SaveDialogResult>;
  message(options: MessageBoxOptions, signal: AbortSignal): Promise<MessageBoxResult>;
}
