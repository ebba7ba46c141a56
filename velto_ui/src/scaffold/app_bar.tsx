import type { ReactNode } from 'react';
import { Heading, Label } from '../text/text_views';
import { HelpButton } from './app_bar_buttons';

export type AppBarLeading = 'back' | 'close' | 'custom';

/** What a page's app bar holds; the scaffold draws it. */
export class AppBar {
  constructor(
    readonly leading: AppBarLeading,
    readonly title: ReactNode,
    readonly options: { leadingView?: ReactNode; action?: ReactNode; centerTitle?: boolean } = {},
  ) {}

  get leadingView(): ReactNode {
    return this.options.leadingView;
  }
  get action(): ReactNode {
    return this.options.action;
  }
  get centerTitle(): boolean {
    return this.options.centerTitle ?? false;
  }

  static back(title: string): AppBar {
    return new AppBar('back', <Label.large as="h1" text={title} />);
  }
  static close(title: string): AppBar {
    return new AppBar('close', <Label.large as="h1" text={title} />);
  }
  static custom(leadingView: ReactNode, titleView: ReactNode, options: { centerTitle?: boolean } = {}): AppBar {
    return new AppBar('custom', titleView, { leadingView, centerTitle: options.centerTitle });
  }
}

/** The product's standard app bar: back, and a small heading when a title is given. */
export class VeltoAppBar extends AppBar {
  constructor(options: { title?: string; action?: ReactNode } = {}) {
    super('back', options.title === undefined ? undefined : <Heading.small as="h1" text={options.title} />, {
      action: options.action,
    });
  }
  /** Back on the left and the help button on the right, no title. */
  static withHelp(): VeltoAppBar {
    return new VeltoAppBar({ action: <HelpButton id="get_help" /> });
  }
}
