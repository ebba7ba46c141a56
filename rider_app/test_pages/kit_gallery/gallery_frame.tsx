/*
 * Lays out the kit gallery's pages: a section wraps a heading, an optional note and a stack of
 * examples, and an example puts a small label over its children. Both are stateless, so what they
 * show comes from the props the section components pass in.
 */
import type { ReactNode } from 'react';
import { Body, Heading, LabelBold, Space, VerticalGap } from 'velto_ui';

/** One titled block of the gallery; tests find it by its heading and screenshot it whole. */
export function GallerySection(props: { id: string; title: string; note?: string; children: ReactNode }) {
  // The id feeds two hooks: "lists" gives the test id section-lists and the heading id
  // lists-title. The heading id must match aria-labelledby, so ids have to be unique on the page.
  return (
    <section
      aria-labelledby={`${props.id}-title`}
      data-testid={`section-${props.id}`}
      style={{ padding: '24px 16px', borderBottom: '8px solid var(--velto-color-background-strong)' }}
    >
      <Heading.small as="h2" id={`${props.id}-title`} text={props.title} />
      {props.note && (
        <>
          <VerticalGap space={Space.x1} />
          <Body.small text={props.note} />
        </>
      )}
      <VerticalGap space={Space.x4} />
      {props.children}
    </section>
  );
}

/** A labelled example inside a section. */
export function Example(props: { label: string; children: ReactNode; row?: boolean }) {
  // Without row, children stack in a column; with it, they sit side by side and wrap when the
  // width runs out.
  return (
    <div style={{ marginBottom: 20 }}>
      <LabelBold.xsmall text={props.label.toUpperCase()} />
      <VerticalGap space={Space.x2} />
      <div
        style={
          props.row
            ? { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }
            : { display: 'flex', flexDirection: 'column', gap: 12 }
        }
      >
        {props.children}
      </div>
    </div>
  );
}
