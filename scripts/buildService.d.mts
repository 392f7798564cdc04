/** Builds the service into build/ (main, migrate, operator). */
export declare function buildService(): Promise<void>;
export declare const ENTRIES: Record<string, string>;
