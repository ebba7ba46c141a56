import type { ViewContext } from 'narwe/browser';
import type { ReactNode } from 'react';
import { showModalBottomSheet } from './modal_bottom_sheet';

/** A sheet that draws its own surface: transparent, as tall as it needs, corners of radius 30. */
export async function bottomSheet(context: ViewContext, builder: () => ReactNode): Promise<void> {
  await showModalBottomSheet(builder, context, {
    background: 'transparent',
    radius: 30,
    isScrollControlled: true,
  });
}
