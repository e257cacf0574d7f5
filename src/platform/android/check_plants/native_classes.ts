/**
 * Planted for the native-class check, which must report exactly the lines marked `expect:` and
 * no other. Every class type-checks with `noImplicitOverride`: only the check sees these.
 * Kept outside the app folder; never bundled, never run.
 */

@NativeClass()
export class RightClient extends android.webkit.WebChromeClient {
  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    request.deny();
  }
}

export class ForgottenDecorator extends android.webkit.WebViewClient {} // expect: native-class

@NativeClass()
export class MisnamedCallback extends android.webkit.WebChromeClient {
  onPermissionRequested(_request: android.webkit.PermissionRequest): void {} // expect: native-class
}

@NativeClass()
@Interfaces([java.lang.Runnable])
export class RightRunnable extends java.lang.Object implements java.lang.Runnable {
  run(): void {}
}

@NativeClass()
@Interfaces([java.lang.Runnable])
export class WrongRunnable extends java.lang.Object implements java.lang.Runnable {
  run(): void {}
  runLater(): void {} // expect: native-class
}

@NativeClass()
// expect on the next line: native-class
export class ImplementsWithoutInterfaces extends java.lang.Object implements java.lang.Runnable {
  run(): void {}
}

export function unshippedLibraries(context: android.content.Context): void {
  new com.google.android.material.button.MaterialButton(context); // expect: native-class
  new androidx.constraintlayout.widget.ConstraintLayout(context); // expect: native-class
  androidx.core.content.ContextCompat.getColor(context, 0);
}

/** A class taken out by destructuring, or kept in a const, is the class all the same. */
export function unshippedThroughNames(context: android.content.Context): void {
  const { MaterialButton } = com.google.android.material.button; // expect: native-class
  const { MaterialButton: Button } = com.google.android.material.button; // expect: native-class
  const Chip = com.google.android.material.chip.Chip; // expect: native-class
  new MaterialButton(context);
  new Button(context);
  new Chip(context);
}

/** A plain class of the host's own is no concern of the check. */
export class PlainHelper {
  anything(): void {}
}
