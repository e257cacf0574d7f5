/** A platform implementation that a host registers with the toolkit before `main` runs. */
export interface PlatformComponent {
  /** Short name for the log, e.g. `permission service`. */
  readonly name: string;
  register(): void | Promise<void>;
}
