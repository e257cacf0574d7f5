/**
 * Whether the kiosk's own page still answers: it is asked every few seconds, and each answer is
 * noted here. A service manager's watchdog can be fed from `healthy()`.
 */
export interface KioskPageLiveness {
  /** When the kiosk page last answered (`Date.now()` then); undefined until it first has. */
  readonly answeredAt: number | undefined;
  /** True when the kiosk page answered within the last `withinMs` (by default 30 s). */
  healthy(withinMs?: number): boolean;
}

/** By default, the kiosk is healthy while its page answered within this long, in ms. */
export const HEALTHY_WITHIN_MS = 30_000;

/** The liveness record that the kiosk's pages keep. */
export class LivenessRecord implements KioskPageLiveness {
  #answeredAt: number | undefined;

  get answeredAt(): number | undefined {
    return this.#answeredAt;
  }

  answered(at = Date.now()): void {
    this.#answeredAt = at;
  }

  healthy(withinMs = HEALTHY_WITHIN_MS): boolean {
    return this.#answeredAt !== undefined && Date.now() - this.#answeredAt <= withinMs;
  }
}

/** A page that can be asked whether its renderer still answers (see `ShellScreenPage.answers`). */
export interface AnsweringPage {
  answers(limitMs: number): Promise<boolean>;
}

/**
 * Asks the kiosk page every `everyMs` whether it answers, giving it as long to answer, and notes
 * each answer in `record`. The page that does not answer is replaced by its owner; a check never
 * overlaps the one before. It owns its timer until `stop()`.
 */
export class LivenessCheck {
  #timer: NodeJS.Timeout | undefined;
  #stopped = false;

  constructor(
    private readonly everyMs: number,
    private readonly page: () => AnsweringPage | undefined,
    private readonly record: LivenessRecord,
  ) {
    this.#schedule();
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
  }

  #schedule(): void {
    if (this.#stopped) return;
    this.#timer = setTimeout(() => void this.#check(), this.everyMs);
  }

  async #check(): Promise<void> {
    const page = this.page();
    if (page && (await page.answers(this.everyMs))) this.record.answered();
    this.#schedule();
  }
}
