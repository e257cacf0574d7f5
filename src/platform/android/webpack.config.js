/* global require, module -- a CommonJS file that Node runs for the build */
/* eslint-disable @typescript-eslint/no-require-imports -- webpack and the NativeScript CLI load this file with require */
const webpack = require('@nativescript/webpack');
const { bakedDeployment, orStop } = require('./build/baked_deployment.cjs');

module.exports = (env) => {
  webpack.init(env);
  webpack.useConfig('typescript');
  const deployment = orStop(() =>
    bakedDeployment({ file: env.deployment, production: Boolean(env.production) }),
  );
  webpack.chainWebpack((config) => {
    config.plugin('DefinePlugin').tap((args) => {
      args[0] = { ...args[0], __KIOSK_DEPLOYMENT__: JSON.stringify(deployment) };
      return args;
    });
  });
  return webpack.resolveConfig();
};
