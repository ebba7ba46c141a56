import { useEffect, useRef, useState } from 'react';
import { Icon, ListItemCompact, ProgressIndicator, useVeltoTheme } from 'velto_ui';
import { historyIcon } from './location_icons';

/** The second line of a quick-destination row: what follows the first comma, else the whole address. */
export function fastSearchSubtitle(address: string): string {
  const at = address.indexOf(',');
  return (at < 0 ? address : address.slice(at + 1)).trim();
}

/** One quick-destination row (a recent search): a tap runs the action with a spinner on the icon until it ends. */
export function FastSearchButton(props: { title: string; address: string; onTap: () => Promise<void> }) {
  const c = useVeltoTheme().colorScheme;
  const [isLoading, setLoading] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const tap = async () => {
    if (shown.current) setLoading(true);
    try {
      await props.onTap();
    } finally {
      if (shown.current) setLoading(false);
    }
  };
  const subtitle = props.address === '' ? undefined : fastSearchSubtitle(props.address);
  return (
    <ListItemCompact
      title={props.title}
      subtitle={subtitle}
      // A failed action still rejects, so the app's error handling sees it.
      onTap={() => void tap()}
      icon={
        <span
          aria-busy={isLoading}
          style={{
            position: 'relative',
            width: 40,
            height: 40,
            borderRadius: 20,
            boxSizing: 'border-box',
            border: `1px solid ${c.outline.css}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span
            style={{
              width: 38,
              height: 38,
              borderRadius: 19,
              background: c.background.strong.css,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon svg={historyIcon} size={20} color={c.text.css} />
          </span>
          {isLoading && (
            <span
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <ProgressIndicator size={2} />
            </span>
          )}
        </span>
      }
    />
  );
}
