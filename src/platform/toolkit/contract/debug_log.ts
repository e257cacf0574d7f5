/** The platform's debug log: one plain line per call, no levels. */
export interface DebugLog {
  print(line: string): void;
}
