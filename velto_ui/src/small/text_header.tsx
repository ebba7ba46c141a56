import { Body, Heading } from '../text/text_views';
import { VerticalGap } from '../theme/spacing';
import { Space } from '../theme/velto_typography';

export interface TextHeaderProps {
  title: string;
  description?: string;
  /** Pixels from the left; 0 unless given. */
  leftInset?: number;
}

/** The title block at the top of form-like screens: a large heading and an optional description. */
export function TextHeader(props: TextHeaderProps) {
  return (
    <div style={{ paddingLeft: props.leftInset ?? 0, paddingTop: 15, display: 'flex', flexDirection: 'column' }}>
      <VerticalGap space={Space.x2} />
      <Heading.large as="h1" text={props.title} textAlign="start" />
      {props.description !== undefined && (
        <>
          <VerticalGap space={Space.x1} />
          <Body.medium text={props.description} textAlign="start" />
        </>
      )}
    </div>
  );
}

/** A `TextHeader` at the left edge. */
export function header(title: string, options: { description?: string } = {}) {
  return <TextHeader title={title} description={options.description} leftInset={0} />;
}
