/** Reports an error that no handler caught. Hosts log it and keep running. */
export type UncaughtErrorReport = (error: unknown) => void;
