/**
 * Hides the status and navigation bars of `window`. A swipe from the edge shows them for a moment,
 * and they hide again by themselves.
 */
export function hideSystemBars(window: android.view.Window): void {
  if (android.os.Build.VERSION.SDK_INT >= 30) {
    const controller = window.getInsetsController();
    if (!controller) return;
    controller.hide(android.view.WindowInsets.Type.systemBars());
    controller.setSystemBarsBehavior(
      android.view.WindowInsetsController.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
    );
    return;
  }
  const { View } = android.view;
  window
    .getDecorView()
    .setSystemUiVisibility(
      View.SYSTEM_UI_FLAG_IMMERSIVE_STICKY |
        View.SYSTEM_UI_FLAG_FULLSCREEN |
        View.SYSTEM_UI_FLAG_HIDE_NAVIGATION |
        View.SYSTEM_UI_FLAG_LAYOUT_STABLE |
        View.SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN |
        View.SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION,
    );
}

/**
 * The kiosk's window: the screen stays on while the app shows, and the app covers the whole
 * screen. Before Android 11 the bars come back when the window loses the focus (a dialog, the
 * notification shade), so they are hidden again whenever they show.
 */
export function setUpKioskWindow(activity: android.app.Activity): void {
  const window = activity.getWindow();
  window.addFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
  hideSystemBars(window);
  if (android.os.Build.VERSION.SDK_INT < 30) {
    window.getDecorView().setOnSystemUiVisibilityChangeListener(
      new android.view.View.OnSystemUiVisibilityChangeListener({
        onSystemUiVisibilityChange: (visibility: number) => {
          if ((visibility & android.view.View.SYSTEM_UI_FLAG_FULLSCREEN) === 0) hideSystemBars(window);
        },
      }),
    );
  }
}
