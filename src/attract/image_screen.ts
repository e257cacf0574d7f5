import { Screen, ScreenState } from '../platform/toolkit/contract/screen';
import type { ViewNode } from '../platform/toolkit/contract/view';
import { WebViewPage } from '../service/web_view_page';
import { permissionDialog } from './permission_dialog';
import { serviceAddress } from './service_address';

/** The attract screen: one image over the whole screen; a double-tap starts a visit. */
export class ImageScreen extends Screen {
  override createState(): _ImageScreenState {
    return new _ImageScreenState();
  }
}

export class _ImageScreenState extends ScreenState<ImageScreen> {
  imageUrl = '';
  /** A visit start is waiting for the platform; further double-taps are ignored until it ends. */
  private _visitStarting = false;

  override initState(): void {
    this.imageUrl = this.context.deployment.attractImageUrl;
  }

  override build(): ViewNode {
    return {
      type: 'scaffold',
      body: {
        type: 'center',
        child: {
          type: 'doubleTap',
          onDoubleTap: () => this._startVisit(),
          child: {
            type: 'networkImage',
            url: this.imageUrl,
            fit: 'cover',
            loading: { type: 'center', child: { type: 'progressIndicator', shape: 'circular' } },
            error: { type: 'center', child: { type: 'icon', icon: 'brokenImage' } },
          },
        },
      },
    };
  }

  /** The service address from the permission states as they are now; asks the user nothing. */
  async _getParamsForUrl(): Promise<string> {
    const { permissions, deployment } = this.context;
    const camera = await permissions.status('camera');
    const microphone = await permissions.status('microphone');
    return serviceAddress(deployment.serviceOrigin, camera, microphone);
  }

  /** Requests the camera, then the microphone, whatever the first answer; true if both are granted. */
  async _checkPermissions(): Promise<boolean> {
    const { permissions } = this.context;
    const camera = await permissions.request('camera');
    const microphone = await permissions.request('microphone');
    return camera === 'granted' && microphone === 'granted';
  }

  /**
   * The visit start. An error from the permission service abandons it where it happens and is left
   * to the toolkit's report of uncaught errors.
   */
  private async _startVisit(): Promise<void> {
    if (this._visitStarting) return;
    this._visitStarting = true;
    try {
      const url = await this._getParamsForUrl();
      this.context.log.print('Redirigiendo a URL: ' + url);
      const granted = await this._checkPermissions();
      if (!this.mounted) return;
      const { navigator } = this.context;
      if (granted) {
        navigator.push(new WebViewPage(url));
      } else {
        void navigator.showDialog(permissionDialog(() => navigator.pop()));
      }
    } finally {
      this._visitStarting = false;
    }
  }
}
