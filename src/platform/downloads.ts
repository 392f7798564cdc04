import type { Unsubscribe } from './events';

export type DownloadState = 'created' | 'connecting' | 'connected' | 'receiving' | 'completed' | 'failed';

/** One state report of a download task. */
export interface DownloadReport {
  state: DownloadState;
  /** Response status code of the download request (0 before an answer). */
  status: number;
  downloadedSize: number;
  totalSize: number;
  /** Local path of the file once known. */
  filename: string;
}

export interface DownloadTask {
  readonly id: string;
  readonly url: string;
  /** Starts the task; reports arrive through `onStateChanged`. */
  start(): Promise<void>;
  /** Stops the task; what it had written is removed. */
  abort(): Promise<void>;
  onStateChanged(listener: (report: DownloadReport) => void): Unsubscribe;
}

export interface DownloadOptions {
  /** What the package is (the game's name): a runtime saving into the player's own downloads names the file after it. */
  name?: string;
}

/** The runtime's download manager. */
export interface Downloads {
  /** Creates a task for a link; file name and folder are the manager's choice. */
  create(url: string, options?: DownloadOptions): Promise<DownloadTask>;
  /** Deletes a downloaded file (a report's `filename`) that nothing refers to any more. */
  remove(path: string): Promise<void>;
}
