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
 * Shows `dialog` without bringing the system bars back: a window that takes the focus shows them,
 * so the dialog's window is shown without the focus, its bars hidden, and only then takes it.
 */
export function showImmersive(dialog: android.app.AlertDialog): void {
  const window = dialog.getWindow();
  const { FLAG_NOT_FOCUSABLE } = android.view.WindowManager.LayoutParams;
  window?.setFlags(FLAG_NOT_FOCUSABLE, FLAG_NOT_FOCUSABLE);
  dialog.show();
  if (!window) return;
  hideSystemBars(window);
  window.clearFlags(FLAG_NOT_FOCUSABLE);
}

/** Activities whose window is followed already (one focus listener each). */
const followed = new WeakSet<android.app.Activity>();

/**
 * The kiosk's window: the screen stays on while the app shows, and the app covers the whole
 * screen. A window that took the focus from it (the web view's own dialogs, the system's permission
 * screen, the notification shade) may have shown the bars: when the focus comes back, they are
 * hidden again, and before Android 11 also whenever they show.
 */
export function setUpKioskWindow(activity: android.app.Activity): void {
  const window = activity.getWindow();
  window.addFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
  hideSystemBars(window);
  if (followed.has(activity)) return;
  followed.add(activity);
  window
    .getDecorView()
    .getViewTreeObserver()
    .addOnWindowFocusChangeListener(
      new android.view.ViewTreeObserver.OnWindowFocusChangeListener({
        onWindowFocusChanged: (hasFocus: boolean) => {
          if (hasFocus) hideSystemBars(window);
        },
      }),
    );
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
