/**
 * The values a deployment builds into the kiosk. Hosts hand them to the toolkit already validated
 * (see `parseDeployment` in the app); nothing in the core reads them from anywhere else.
 */
export interface Deployment {
  /** Absolute address of the attract image. */
  readonly attractImageUrl: string;
  /** Origin of the service's web pages, serialised as the URL standard does (no trailing slash). */
  readonly serviceOrigin: string;
  /** Further origins trusted with the camera and microphone, serialised like `serviceOrigin`. */
  readonly trustedMediaOrigins: readonly string[];
}
