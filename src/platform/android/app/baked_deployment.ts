import type { Deployment } from '../../toolkit/contract/deployment';

/**
 * The deployment's values, put in by the build (webpack's DefinePlugin, see webpack.config.js)
 * after the core's `parseDeployment` accepted them. An APK carries its deployment: there is
 * nothing to read at run time.
 */
declare const __KIOSK_DEPLOYMENT__: Deployment;

export const bakedDeployment: Deployment = Object.freeze({
  attractImageUrl: __KIOSK_DEPLOYMENT__.attractImageUrl,
  serviceOrigin: __KIOSK_DEPLOYMENT__.serviceOrigin,
  trustedMediaOrigins: Object.freeze([...__KIOSK_DEPLOYMENT__.trustedMediaOrigins]),
});
