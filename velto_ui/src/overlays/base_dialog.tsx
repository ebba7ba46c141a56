import type { ReactNode } from 'react';
import { Divider } from '../scaffold/divider';
import { Heading, Body } from '../text/text_views';
import { useDialogTitleId } from './overlay_route';

export interface BaseDialogProps {
  title: string;
  body: string;
  /** Placed under the body, such as a column of buttons. */
  bottom?: ReactNode;
}

// Longer bodies end in an ellipsis rather than push the buttons off the screen.
export const DIALOG_BODY_MAX_LINES = 10;

/** A dialog card: title over a rule, a body of at most ten lines, and the given bottom. */
export function BaseDialog(props: BaseDialogProps) {
  const titleId = useDialogTitleId();
  return (
    <div
      style={{
        background: 'var(--velto-color-background)',
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        maxHeight: '100%',
        minHeight: 0,
        paddingTop: 15,
      }}
    >
      <div style={{ padding: '15px 30px 0' }}>
        <Heading.medium as="h2" id={titleId} text={props.title} />
        <div style={{ height: 10 }} />
        <Divider />
      </div>
      <div style={{ padding: '0 30px', overflowY: 'auto', flex: '0 1 auto', minHeight: 0 }}>
        <div style={{ height: 15 }} />
        {/* Line breaks in the text are kept, as the body's lines count towards the ten. */}
        <div style={{ whiteSpace: 'pre-line' }}>
          <Body.medium text={props.body} textAlign="start" maxLines={DIALOG_BODY_MAX_LINES} overflow="ellipsis" />
        </div>
        <div style={{ height: 15 }} />
      </div>
      {props.bottom}
    </div>
  );
}
