/** What the tablet did in a run, in order: one line per thing a person or the operator would see. */
export const transcript: string[] = [];

/** Adds a line, as `what: detail`. */
export function note(what: string, detail = ''): void {
  transcript.push(detail ? `${what}: ${detail}` : what);
}

/** The kiosk's logcat lines (tag VideoCallKiosk), in order. */
export const logcat: string[] = [];
