import { Fragment, type ReactNode } from 'react';
import { Divider } from '../scaffold/divider';
import { Margin } from '../theme/spacing';
import { Space } from '../theme/velto_typography';
import { LabelBold } from '../text/text_views';

export interface AlphabetListViewItem {
  readonly child: ReactNode;
  /** What items are grouped and groups ordered by. */
  readonly group: string;
  /** The header text of the item's group. */
  readonly sectionLabel: string;
  readonly key: string;
}

/** Groups in code-unit order of their `group`; items keep their order within a group. */
export function groupItems(items: readonly AlphabetListViewItem[]): { group: string; items: AlphabetListViewItem[] }[] {
  const groups = new Map<string, AlphabetListViewItem[]>();
  for (const item of items) {
    const list = groups.get(item.group);
    if (list) list.push(item);
    else groups.set(item.group, [item]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([group, list]) => ({ group, items: list }));
}

/** A scrolling list in lettered sections, each under a header strip. */
export function AlphabetListView(props: { items: readonly AlphabetListViewItem[]; label?: string }) {
  const groups = groupItems(props.items);
  return (
    <div aria-label={props.label} role="group" style={{ overflowY: 'auto', height: '100%' }}>
      {groups.map(({ group, items }) => (
        <section key={group} aria-label={items[0]!.sectionLabel} role="group">
          <div style={{ background: 'var(--velto-color-background-strong)' }}>
            <Margin left={Space.x6} right={Space.x6} top={Space.x2} bottom={Space.x2}>
              <LabelBold.medium as="h2" text={items[0]!.sectionLabel} />
            </Margin>
          </div>
          {items.map((item, i) => (
            <Fragment key={item.key}>
              {i > 0 && <Divider />}
              {item.child}
            </Fragment>
          ))}
        </section>
      ))}
    </div>
  );
}
