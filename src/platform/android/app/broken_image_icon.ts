import { View } from '@nativescript/core';

/** Name of the icon's vector drawable in App_Resources. */
const DRAWABLE = 'ic_broken_image';

/** The broken-image icon: the app's own vector drawable in a native `ImageView`, `size` dp square. */
export class BrokenImageIcon extends View {
  constructor(size: number) {
    super();
    this.width = size;
    this.height = size;
  }

  override createNativeView(): object {
    const context = this._context as android.content.Context;
    const view = new android.widget.ImageView(context);
    const id = context.getResources().getIdentifier(DRAWABLE, 'drawable', context.getPackageName());
    if (id !== 0) view.setImageResource(id);
    view.setScaleType(android.widget.ImageView.ScaleType.FIT_CENTER);
    return view;
  }
}
