/*
 * Starts the kiosk on a fake toolkit and checks what start-up leaves behind: the route stack, the
 * frame, the log and the view tree of the attract screen. Each test starts a FakeKiosk of its own,
 * so no state passes between them. The last one hands start-up three components, the middle one
 * throwing, and expects the other two to be registered and the screen to appear.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { _ImageScreenState, ImageScreen } from '../../src/attract/image_screen';
import { Colors } from '../../src/platform/toolkit/contract/theme';
import { FakeKiosk, find, testDeployment } from '../support/fake_toolkit';

test('start-up puts one attract screen on the stack, in the frame the root describes', async () => {
  const kiosk = await FakeKiosk.start();
  assert.equal(kiosk.routes.length, 1);
  assert.ok(kiosk.screens[0] instanceof ImageScreen);
  // `home` is set to undefined on both sides because the strict deepEqual also compares keys. The
  // screen itself is checked through `screens` above.
  assert.deepEqual(
    { ...kiosk.frame, home: undefined },
    {
      home: undefined,
      title: '',
      theme: { primary: Colors.blue, onPrimary: Colors.white },
      supportedLocales: ['en-US'],
      showDebugBanner: false,
    },
  );
  assert.deepEqual(kiosk.log, []);
});

test('the attract screen shows the deployment image, covering, under a double-tap recogniser', async () => {
  const kiosk = await FakeKiosk.start();
  const { state } = kiosk.topScreenRoute().mounted;
  assert.ok(state instanceof _ImageScreenState);
  assert.equal(state.imageUrl, testDeployment.attractImageUrl);
  const view = state.build();
  // A root that is not a scaffold gives false here, not undefined, so it fails too.
  assert.equal(view.type === 'scaffold' && view.appBar, undefined, 'no top bar');
  const recogniser = find(view, 'doubleTap');
  assert.ok(recogniser);
  // The search starts at the recogniser's child, which proves that the image lies beneath it.
  const image = find(recogniser.child, 'networkImage');
  assert.ok(image);
  assert.equal(image.url, testDeployment.attractImageUrl);
  assert.equal(image.fit, 'cover');
  assert.ok(find(image.loading, 'progressIndicator'));
  assert.ok(find(image.error, 'icon'));
});

test('a component that fails to register leaves one log line, and start-up still reaches the attract screen', async () => {
  const registered: string[] = [];
  const kiosk = await FakeKiosk.start({
    components: [
      { name: 'permission service', register: () => void registered.push('permission service') },
      {
        name: 'web view',
        register: () => {
          throw new Error('no web view on this device');
        },
      },
      { name: 'image cache', register: async () => void registered.push('image cache') },
    ],
  });
  // The entry after the throwing one must still run, in list order.
  assert.deepEqual(registered, ['permission service', 'image cache']);
  assert.equal(kiosk.log.length, 1);
  assert.match(kiosk.log[0] ?? '', /web view.*no web view on this device/);
  assert.ok(kiosk.screens[0] instanceof ImageScreen);
  assert.equal(kiosk.routes.length, 1);
});
